/** A gloved double tap: its second tap comes within this time of the first. */
export const DOUBLE_TAP_MS = 300;

let shield: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Catches every tap on the page for the length of a double tap. A menu that closes on a choice
 * calls it, so the second tap of a double tap lands on nothing rather than on what lay under the
 * entry (a card, a button of the form).
 */
export function holdTaps(ms = DOUBLE_TAP_MS): void {
  if (typeof document === 'undefined') return;
  if (!shield) {
    shield = document.createElement('div');
    shield.dataset.testid = 'tap-shield';
    shield.setAttribute('aria-hidden', 'true');
    // Over everything, the banners and dialogs on the top layer included.
    shield.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none';
  }
  if (!shield.isConnected) document.body.append(shield);
  clearTimeout(timer);
  timer = setTimeout(() => shield?.remove(), ms);
}
