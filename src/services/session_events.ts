import { setAuthorization } from './server';

type Listener = () => void;

const listeners = new Set<Listener>();
let signedIn = false;

/**
 * The signed-in driver's session. Work done for him (his parcel lists, position sharing, retries of
 * unsent changes) registers here and stops when he signs out, so nothing is sent for him afterwards.
 */
export const sessionEvents = {
  /** True from a sign-in, a refresh or a stored session at start, until the sign-out. */
  isSignedIn(): boolean {
    return signedIn;
  },
  /** A driver's session is in force from now on, under this authorization value. */
  signedIn(authorization: string): void {
    setAuthorization(authorization);
    signedIn = true;
  },
  onSignedOut(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Ends the session: no credential goes out any more, and the work done for him stops. */
  signedOut(): void {
    setAuthorization(undefined);
    signedIn = false;
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        console.error('sign-out listener failed', e);
      }
    }
  },
};
