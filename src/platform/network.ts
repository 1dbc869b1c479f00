import { Network } from '@capacitor/network';

/** Whether the device is online, as the system tells it. */
export interface NetworkState {
  /** Calls `cb` with true or false at each change; yields the function that stops listening. */
  onChange(cb: (online: boolean) => void): () => void;
}

/** Capacitor Network: the system's connectivity on a phone, the online/offline events in a browser. */
export class CapacitorNetworkState implements NetworkState {
  onChange(cb: (online: boolean) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) cb(status.connected);
    }).catch((e: unknown) => {
      console.warn('network state unavailable:', e instanceof Error ? e.message : e);
      return undefined;
    });
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove());
    };
  }
}

/** Changes only when told to: for tests. */
export class ManualNetworkState implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(cb: (online: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  set(online: boolean): void {
    for (const l of [...this.listeners]) l(online);
  }
}
