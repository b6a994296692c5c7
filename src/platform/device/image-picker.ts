import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export type ImageSource = 'gallery' | 'camera';

/** A picture the user chose, ready to upload. */
export interface PickedImage {
  bytes: Uint8Array;
  /** MIME type, "image/jpeg" when the platform does not say. */
  contentType: string;
}

/** The device's image picker: the photo gallery or the camera. */
export interface ImagePickerPort {
  /** Resolves to the picture, or null when the user picks nothing. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

const DEFAULT_TYPE = 'image/jpeg';

async function readWebPath(webPath: string | undefined): Promise<PickedImage | null> {
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type || DEFAULT_TYPE };
}

/** Cancelling the native picker rejects; to the app it is "nothing picked". */
const isCancel = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err));

class CapacitorImagePicker implements ImagePickerPort {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      if (source === 'camera') return await readWebPath((await Camera.takePhoto({ quality: 90 })).webPath);
      const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
      return await readWebPath(picked.results[0]?.webPath);
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }
}

/**
 * The browser: a hidden file input (with `capture` for the camera, which phones' browsers
 * honour). A closed chooser fires "cancel", which resolves to null.
 */
class BrowserImagePicker implements ImagePickerPort {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then((buf) => resolve({ bytes: new Uint8Array(buf), contentType: file.type || DEFAULT_TYPE }))
          .catch(reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers with `next` (null: the user cancels) and records each source asked for. */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: ImageSource[] = [];
  next: PickedImage | null = {
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]),
    contentType: DEFAULT_TYPE,
  };

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.calls.push(source);
    return this.next;
  }
}

let instance: ImagePickerPort | null = null;

export function imagePicker(): ImagePickerPort {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return instance;
}

/** Replaces the port (tests). */
export function setImagePicker(port: ImagePickerPort): void {
  instance = port;
}
