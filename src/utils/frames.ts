/** How long to wait for a frame that may never come (a page out of sight draws none). */
const FRAME_WAIT_LIMIT_MS = 500;

/**
 * Resolves once the next frame has been produced, so that work started then does not hold that
 * frame back; where no frames are drawn, in the next task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
      setTimeout(resolve, 0);
      return;
    }
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      // A task queued from the frame's callbacks runs once the frame is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(limit);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}

/** Runs `run` at the page's next idle moment, and within `deadlineMs` whatever happens. */
export function whenIdle(run: () => void, deadlineMs = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: deadlineMs });
  else setTimeout(run, 200);
}
