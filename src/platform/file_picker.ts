import type { FileRefs } from './files';
import { chooseFile } from './file_input';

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
  constructor(private readonly files: FileRefs) {}

  async pickFile(): Promise<PickedFile | null> {
    const file = await chooseFile({ accept: 'image/*,*/*' });
    return file ? this.keep(file) : null;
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
