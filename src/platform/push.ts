export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface PushService {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Yields the function that stops listening. */
  onForegroundMessage(cb: (m: PushMessage) => void): () => void;
}

/** Used until a messaging provider is installed: no token, no messages. */
export class NoPushService implements PushService {
  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onForegroundMessage(_cb: (m: PushMessage) => void): () => void {
    return () => undefined;
  }
}
