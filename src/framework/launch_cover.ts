// The page's own splash (index.html) covers the app from the first frame. During the splash's two
// seconds the launch builds the next screen under it (sign-in for a phone nobody is signed in on;
// home once the session's renewal has succeeded); at their end the cover goes, once the stack's
// latest change is on the page, and the driver gets that screen in one frame.

import { screenStack } from './screen_stack';

/** The picture index.html paints; the same one is put back when the app returns to its start. */
const COVER_ID = 'boot-splash';
const COVERED_CLASS = 'launch-covered';

let covered = false;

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
  logo.src = '/assets/images/logo.svg';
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
  // Covered again meanwhile (the app went back to its start): the cover stays.
  if (covered) return;
  doc.getElementById(COVER_ID)?.remove();
  doc.documentElement.classList.remove(COVERED_CLASS);
}

function lift(): void {
  if (!covered) return;
  covered = false;
  if (typeof document === 'undefined') return;
  const doc = document;
  // Never an unstyled screen: on a slow link the cover waits for the styles.
  const whenStyled = () => {
    const styles = pendingStyles(doc);
    if (!styles) uncover(doc);
    else {
      const done = () => uncover(doc);
      styles.addEventListener('load', done, { once: true });
      styles.addEventListener('error', done, { once: true });
    }
  };
  // A screen asked for just now is shown with the cover's going, not a frame after it.
  screenStack.whenCommitted(whenStyled);
}

export const launchCover = {
  /** The splash is up (at start, or back at the start): cover the app until `lift`. */
  start(): void {
    covered = true;
    if (typeof document !== 'undefined') {
      coverElement(document);
      document.documentElement.classList.add(COVERED_CLASS);
    }
  },
  /** The splash's time is over: the screen under it shows. */
  lift,
  /** Shows whatever is there: a screen failed, and the driver must see its error. */
  finish: lift,
  isCovered(): boolean {
    return covered;
  },
};
