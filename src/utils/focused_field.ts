// The soft keyboard takes the lower part of the screen away (the web view shrinks, see
// capacitor.config.ts): the field being typed in is scrolled back into the room that is left.

function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  return (
    el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(el.type)
  );
}

/** Keeps the focused text field in sight whenever the page's visible height changes. */
export function keepFocusedFieldInView(win: Window = window): void {
  let height = win.visualViewport?.height ?? win.innerHeight;
  const onResize = () => {
    const now = win.visualViewport?.height ?? win.innerHeight;
    const shrank = now < height;
    height = now;
    const field = win.document.activeElement;
    if (shrank && isTextField(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  (win.visualViewport ?? win).addEventListener('resize', onResize);
}
