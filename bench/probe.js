// Page-side probe of the benchmarks, installed as an init script: it runs before any script of the
// page. It notes when the 2-second splash timer fires, watches for a screen to become usable,
// collects long tasks, and scrolls a list while timing its frames. Everything is read back through
// window.__bench; the settings come from window.__benchConfig, set by an earlier init script.
(() => {
  const config = window.__benchConfig || {};
  const now = () => performance.now();
  const bench = { splashTimers: [], watches: {}, longTasks: [] };
  window.__bench = bench;

  // The splash ends when its one-shot 2-second timer fires. Each such timer is noted; the first
  // one that fires is the splash's (a timer cleared before it fires never counts).
  const splashDelay = config.splashDelay ?? 2000;
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function setTimeout(handler, delay, ...args) {
    if (delay === splashDelay && typeof handler === 'function') {
      const timer = { armedAt: now(), firedAt: undefined };
      bench.splashTimers.push(timer);
      const inner = handler;
      handler = function (...callArgs) {
        timer.firedAt = now();
        return inner.apply(this, callArgs);
      };
    }
    return realSetTimeout.call(window, handler, delay, ...args);
  };
  bench.splashEnd = () => {
    const fired = bench.splashTimers.map((t) => t.firedAt).filter((t) => t !== undefined);
    return fired.length > 0 ? Math.min(...fired) : undefined;
  };

  // Usable = shown, not transparent, inside the viewport, and the topmost thing at its centre
  // (no screen on its way out and no overlay lies over it).
  const usable = (el) => {
    if (!el || !el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    if (bottom <= top || right <= left) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };

  // Each test says how far a screen has come: 0 not in the page, 1 in the page but not usable yet
  // (still transparent, covered or outside the viewport), 2 usable.
  const level = (el) => (!el ? 0 : usable(el) ? 2 : 1);
  // The app may build a screen ahead, out of sight in an inert layer: that copy is not the screen.
  const find = (selector) => [...document.querySelectorAll(selector)].find((el) => !el.closest('[inert]'));
  const TESTS = {
    // The sign-in form: both fields and an enabled "Sign In" button.
    'sign-in': () => {
      const root = find('[data-testid="sign-in"]');
      if (!root) return 0;
      const button = [...root.querySelectorAll('button')].find(
        (b) => !b.hidden && /sign\s*in/i.test(b.textContent || ''),
      );
      const ready =
        !!button &&
        !button.disabled &&
        usable(button) &&
        usable(root.querySelector('input[name="driver_id"]')) &&
        usable(root.querySelector('input[name="password"]'));
      return ready ? 2 : 1;
    },
  };
  const selectors = config.selectors || {};
  const testOf = (name) => TESTS[name] || (() => level(find(selectors[name])));

  // A watch notes when its screen is first in the page (presentAt), first usable (visibleAt), and
  // when the frame that shows it has been produced (paintedAt: a task queued from that animation
  // frame runs after the frame). The tests run once per animation frame, where the layout they read
  // is one the frame needs anyway; run on every DOM change they would force extra layouts in the
  // middle of the app's work and slow it.
  const pending = new Map((config.watch || []).map((name) => [name, testOf(name)]));
  // Watches armed again: they count only once their screen has been seen gone (a list emptied
  // for a reload shows its cards anew).
  const mustVanish = new Set();
  const check = () => {
    for (const [name, test] of pending) {
      let reached;
      try {
        reached = test();
      } catch {
        reached = 0;
      }
      if (reached === 0) mustVanish.delete(name);
      if (reached === 0 || mustVanish.has(name)) continue;
      const watch = (bench.watches[name] ??= {
        presentAt: now(),
        visibleAt: undefined,
        paintedAt: undefined,
      });
      if (reached < 2) continue;
      pending.delete(name);
      watch.visibleAt = now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        watch.paintedAt = now();
      };
      channel.port2.postMessage(0);
    }
  };
  const frame = () => {
    check();
    if (pending.size > 0) requestAnimationFrame(frame);
  };

  /** Watches `name` anew, from the moment its screen has gone (see mustVanish). */
  bench.watchAgain = (name) => {
    delete bench.watches[name];
    mustVanish.add(name);
    const idle = pending.size === 0;
    pending.set(name, testOf(name));
    if (idle) requestAnimationFrame(frame);
  };
  if (pending.size > 0) requestAnimationFrame(frame);

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  // The element that scrolls `el`, looking through shadow roots (Ionic's content scrolls inside one).
  const scrollerOf = (el) => {
    for (let n = el; n; n = n.assignedSlot || n.parentElement || (n.parentNode && n.parentNode.host)) {
      const style = getComputedStyle(n);
      if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight + 1) return n;
    }
    return document.scrollingElement;
  };

  /**
   * Scrolls the list that holds the first `selector` element from its top to its bottom at `speed`
   * pixels a second (the position follows the clock, so a slow frame jumps rather than slowing the
   * scroll), and reports every animation frame's interval and the long tasks of that time.
   */
  bench.scrollThrough = (selector, speed) =>
    new Promise((resolve, reject) => {
      const first = document.querySelector(selector);
      if (!first) return reject(new Error(`nothing matches ${selector}`));
      const scroller = scrollerOf(first);
      scroller.scrollTop = 0;
      const intervals = [];
      let start;
      let last;
      let atBottom = 0;
      const step = (t) => {
        if (start === undefined) start = last = t;
        else {
          intervals.push(t - last);
          last = t;
        }
        const max = scroller.scrollHeight - scroller.clientHeight;
        const target = Math.min((speed * (t - start)) / 1000, max);
        scroller.scrollTop = target;
        // Done when the bottom has held for a few frames (a list that renders on demand may grow).
        atBottom = target >= max - 1 ? atBottom + 1 : 0;
        if (atBottom < 5) return requestAnimationFrame(step);
        const end = t;
        const distance = scroller.scrollTop;
        const cards = document.querySelectorAll(selector).length;
        // Long-task entries arrive a little after the task: wait for them.
        realSetTimeout(() => {
          const longTasks = bench.longTasks.filter((lt) => lt.start >= start && lt.start <= end);
          resolve({ intervals, longTasks, distance, durationMs: end - start, cardsInDom: cards });
        }, 500);
      };
      requestAnimationFrame(step);
    });

  /** What a launch left behind: paint times, the splash end, the watches, API requests, long tasks. */
  bench.collect = () => ({
    paint: Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
    splashEnd: bench.splashEnd(),
    watches: bench.watches,
    requests: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    longTasks: bench.longTasks,
  });

  /** Frame intervals while nothing happens, to see how steady the frames are without work. */
  bench.idleFrames = (ms) =>
    new Promise((resolve) => {
      const intervals = [];
      let start;
      let last;
      const step = (t) => {
        if (start === undefined) start = last = t;
        else {
          intervals.push(t - last);
          last = t;
        }
        if (t - start < ms) requestAnimationFrame(step);
        else resolve(intervals);
      };
      requestAnimationFrame(step);
    });
})();
