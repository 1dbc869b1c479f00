import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection } from '@capacitor/camera';
import { fileNameOf, type FileRefs } from './files';
import { chooseFile } from './file_input';

export interface Picture {
  /** A file reference (see FileRefs) to the picture as the camera made it. */
  path: string;
  name: string;
}

export interface CameraService {
  /** One picture from the rear camera; null when the driver cancelled or there is no camera. */
  takePicture(): Promise<Picture | null>;
  /** Fetches what the camera needs ahead of the first picture, where that is fetched at all. */
  warmUp?(): void;
}

/** The phone's own camera app, full size and quality. */
export class NativeCamera implements CameraService {
  async takePicture(): Promise<Picture | null> {
    try {
      const result = await Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear });
      if (!result.uri) return null;
      return { path: result.uri, name: fileNameOf(result.uri) };
    } catch (e) {
      // Cancelling rejects too; either way no picture.
      console.warn('camera:', e instanceof Error ? e.message : e);
      return null;
    }
  }
}

/** A file input that asks a phone's browser for its rear camera (a desk offers a file picker). */
export class WebCamera implements CameraService {
  constructor(private readonly files: FileRefs) {}

  async takePicture(): Promise<Picture | null> {
    const file = await chooseFile({ accept: 'image/*', capture: 'environment', testId: 'camera-input' });
    return file ? { path: this.files.registerWebFile(file, file.name), name: file.name } : null;
  }
}

export function createCamera(files: FileRefs): CameraService {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera(files);
}
