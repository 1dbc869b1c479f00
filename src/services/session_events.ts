type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * Work done for the signed-in driver (position sharing, retries of unsent changes) registers here
 * and stops when he signs out, so nothing is sent for him afterwards.
 */
export const sessionEvents = {
  onSignedOut(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  signedOut(): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch (e) {
        console.error('sign-out listener failed', e);
      }
    }
  },
};
