import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection } from '@capacitor/camera';
import { fileNameOf, type FileRefs } from './files';

export interface Picture {
  /** A file reference (see FileRefs) to the picture as the camera made it. */
  path: string;
  name: string;
}

export interface CameraService {
  /** One picture from the rear camera; null when the driver cancelled or there is no camera. */
  takePicture(): Promise<Picture | null>;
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

  takePicture(): Promise<Picture | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      Object.assign(input, { type: 'file', accept: 'image/*', capture: 'environment' });
      input.hidden = true;
      input.dataset.testid = 'camera-input';
      const done = (picture: Picture | null) => {
        input.remove();
        resolve(picture);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { path: this.files.registerWebFile(file, file.name), name: file.name } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  }
}

export function createCamera(files: FileRefs): CameraService {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera(files);
}
