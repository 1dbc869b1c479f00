// The splash covers the app from the start until the screen after it shows. Its two seconds are
// idle time, so a screen the launch is sure to ask for next (sign-in, for a phone nobody is
// signed in on) is routed to and built under it ("built ahead"); when the launch then asks for
// that screen, the cover only has to go, and the driver gets it in one frame instead of waiting
// for a change of page and a first build.
//
// Phases: "splash" (the splash is up), "ahead" (a screen is built ahead at `path`), "awaiting"
// (the launch asked for the screen built ahead; the cover goes once its page has entered), "done".

type Phase = 'splash' | 'ahead' | 'awaiting' | 'done';

/** The picture index.html paints; the same one is put back when the app returns to its start. */
const COVER_ID = 'boot-splash';
const COVERED_CLASS = 'launch-covered';

let phase: Phase = 'done';
let path: string | undefined;
let enteredPath: string | undefined;

function coverElement(doc: Document): HTMLElement {
  const existing = doc.getElementById(COVER_ID);
  if (existing) return existing;
  const cover = doc.createElement('div');
  cover.id = COVER_ID;
  cover.className = 'boot-splash';
  cover.dataset.testid = 'boot-splash';
  cover.setAttribute('aria-hidden', 'true');
  const ring = doc.createElement('div');
  ring.className = 'boot-ring';
  const logo = doc.createElement('img');
  logo.className = 'boot-logo';
  logo.src = '/assets/images/logo.png';
  logo.alt = '';
  ring.append(logo);
  cover.append(ring);
  doc.body.append(cover);
  return cover;
}

/** The app's stylesheet loads without holding the first paint back; null once it applies. */
function pendingStyles(doc: Document): HTMLLinkElement | null {
  return doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"][media="print"]');
}

function uncover(doc: Document): void {
  doc.getElementById(COVER_ID)?.remove();
  doc.documentElement.classList.remove(COVERED_CLASS);
}

function finish(): void {
  if (phase === 'done') return;
  phase = 'done';
  path = undefined;
  if (typeof document !== 'undefined') {
    // Never an unstyled screen: on a slow link the cover waits for the styles.
    const styles = pendingStyles(document);
    if (!styles) uncover(document);
    else {
      const done = () => uncover(document);
      styles.addEventListener('load', done, { once: true });
      styles.addEventListener('error', done, { once: true });
    }
  }
}

export const launchCover = {
  /** The splash is up (at start, or back at the start): cover the app until the next screen shows. */
  start(): void {
    phase = 'splash';
    path = undefined;
    enteredPath = undefined;
    if (typeof document !== 'undefined') {
      coverElement(document);
      document.documentElement.classList.add(COVERED_CLASS);
    }
  },

  /** True once, while the splash is up: the splash may route to `to` under the cover. */
  buildAhead(to: string): boolean {
    if (phase !== 'splash') return false;
    phase = 'ahead';
    path = to;
    return true;
  },

  /**
   * The launch asks for `to`. Returns true when that screen is the one built ahead, so the router
   * has nothing to do: the cover goes once its page has entered. Any other screen is routed to as
   * usual; the cover stays until its page has entered when a screen was built ahead (which it
   * replaces), and goes at once otherwise (the splash's page under it shows the same picture).
   */
  decide(to: string): boolean {
    if (phase === 'done') return false;
    const routed = phase === 'ahead' && path === to;
    if (phase === 'splash') finish();
    else {
      phase = 'awaiting';
      path = to;
      if (enteredPath === to) finish();
    }
    return routed;
  },

  /** The page of the root screen at `at` has entered (under the cover, or not). */
  entered(at: string): void {
    enteredPath = at;
    if (phase === 'awaiting' && path === at) finish();
  },

  /** Shows whatever is there: a screen failed, and the driver must see its error. */
  finish,

  phase(): Phase {
    return phase;
  },
};
