import { Component, createContext, useContext, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterNextFrame } from '../utils/frames';

const RehearsalContext = createContext(false);

/** True inside a rehearsal: controllers are stand-ins, nothing may reach the registry or the office. */
export function useInRehearsal(): boolean {
  return useContext(RehearsalContext);
}

/** A rehearsal that fails is only a missed head start; the real screen shows its own errors. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  componentDidCatch(error: Error): void {
    console.warn('rehearsal failed:', error.message);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Builds `screen` once, out of sight and with stand-in controllers, lays it out and drops it.
 * The first real build of a screen costs several times a later one (the engine compiles its code
 * and prepares its styles on first use); the splash's idle seconds pay that instead of the driver.
 */
export async function rehearse(screen: ReactNode, doc: Document = document): Promise<void> {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Transparent and under the app, but not hidden: hidden content would skip painting.
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;opacity:0;pointer-events:none;contain:strict;z-index:-1';
  doc.body.prepend(host);
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <RehearsalContext.Provider value={true}>
          <Quiet>{screen}</Quiet>
        </RehearsalContext.Provider>,
      ),
    );
    // Kept until a frame has been produced with it: laid out and painted once.
    await afterNextFrame();
  } finally {
    root.unmount();
    host.remove();
  }
}
