/** Opens the system's chooser behind a hidden file input; resolves with the file, or null when cancelled. */
export function chooseFile(attributes: {
  accept: string;
  capture?: string;
  testId?: string;
}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = attributes.accept;
    if (attributes.capture) input.setAttribute('capture', attributes.capture);
    if (attributes.testId) input.dataset.testid = attributes.testId;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
