import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { screenStack } from './screen_stack';
import { ErrorBoundary } from './ErrorBoundary';
import { nav } from './navigation';
import './screen_stack.css';

interface ScreenPlace {
  /** The stack entry's key (0 outside the stack, as in a rehearsal). */
  key: number;
  /** Another screen lies over this one. */
  covered: boolean;
}

const ScreenContext = createContext<ScreenPlace>({ key: 0, covered: false });

/** Whether another screen lies over the screen this is built in. */
export function useCovered(): boolean {
  return useContext(ScreenContext).covered;
}

/**
 * The stack on the page: every entry stays built; those under the top are hidden, inert and out
 * of the accessibility tree, and keep their state and scroll places for when they show again.
 */
export function ScreenStack() {
  const entries = useSyncExternalStore(screenStack.subscribe, screenStack.entries);
  useLayoutEffect(() => screenStack.committed(), [entries]);
  const top = entries.length - 1;
  return (
    <div className="screen-stack">
      {entries.map((entry, i) => {
        const covered = i < top;
        return (
          <div
            key={entry.key}
            className={`screen${covered ? ' screen--covered' : ''}`}
            data-screen={entry.name}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            <ScreenContext.Provider value={{ key: entry.key, covered }}>
              <ErrorBoundary onRestart={() => nav.replace('splash')}>{entry.element}</ErrorBoundary>
            </ScreenContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
