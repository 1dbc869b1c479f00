import type { FileRefs } from './files';

/** A file the driver picked. */
export interface PickedFile {
  /** The reference the request layer reads it from (see FileRefs). */
  path: string;
  /** An address a picture element can show it from, until it is released. */
  displayUrl: string;
  /** Frees the file's copy and its address. */
  release(): void;
}

export interface FilePicker {
  /** Lets the driver pick one file: pictures are offered first, any file is allowed. Null when he cancels. */
  pickFile(): Promise<PickedFile | null>;
}

/**
 * The system's file chooser behind a file input. In the app's WebView it is the phone's own
 * chooser (gallery, camera or files), so the same code serves the web build and the phone.
 */
export class InputFilePicker implements FilePicker {
  constructor(
    private readonly files: FileRefs,
    private readonly doc: Document = document,
  ) {}

  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,*/*';
      input.style.display = 'none';
      const done = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          done(file ? this.keep(file) : null);
        },
        { once: true },
      );
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }

  private keep(file: File): PickedFile {
    const path = this.files.registerWebFile(file, file.name);
    const displayUrl = URL.createObjectURL(file);
    return {
      path,
      displayUrl,
      release: () => {
        URL.revokeObjectURL(displayUrl);
        this.files.releaseFileRef(path);
      },
    };
  }
}
