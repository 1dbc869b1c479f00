/** The part of a push message the system would show. */
export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  /** Absent for a data-only message. */
  notification?: PushNotification;
  data: Record<string, string>;
}

/** The messaging project's options (build-time settings). */
export interface PushAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  measurementId: string;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushService {
  /** Sets the messaging app up under `name`; phone builds take their project from the native files. */
  initializeApp(name: string, options: PushAppOptions): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The message whose notification launched the app, if the service can tell. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** How a message that arrives in the foreground is presented by the system itself (Apple only). */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Waits for the driver's answer when the system asks him. */
  requestPermission(options: PresentationOptions): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. Yields the function that stops listening. */
  onMessage(cb: (m: PushMessage) => void): () => void;
  /** A token issued after the first one asked for (a late registration or a renewal). */
  onTokenRefresh(cb: (token: string) => void): () => void;
}

/** Push messaging switched off: no token, no messages. */
export class NoPushService implements PushService {
  async initializeApp(_name: string, _options: PushAppOptions): Promise<void> {}

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {}

  async requestPermission(_options: PresentationOptions): Promise<PushPermission> {
    return 'denied';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(_cb: (m: PushMessage) => void): () => void {
    return () => undefined;
  }

  onTokenRefresh(_cb: (token: string) => void): () => void {
    return () => undefined;
  }
}

/** A message as the services hand it over: title and body, when present, make the notification part. */
export function pushMessage(title: unknown, body: unknown, data: unknown): PushMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const fields: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') fields[k] = v;
  }
  const notification = { title: text(title), body: text(body) };
  return notification.title === undefined && notification.body === undefined
    ? { data: fields }
    : { notification, data: fields };
}
