import { scaledSize } from './scale';
import type { ImagePicker, PickResult } from './types';

export type { ImagePicker, PickResult, PickedImage } from './types';

// The browser's own file chooser. With `capture`, a phone's browser opens its
// camera; a desktop browser without one shows the file chooser instead. Like the
// phone's picker, the photo is brought to 1 600 px on its long side at most and
// re-encoded as JPEG at quality 0.7 (on a canvas),
// unless the browser cannot decode it or the original is already smaller.

const JPEG_QUALITY = 0.7;

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file unreadable'));
    reader.readAsDataURL(file);
  });
}

async function compressed(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    const size = scaledSize({ width: bitmap.width, height: bitmap.height });
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return jpeg && jpeg.size < file.size ? jpeg : file;
  } catch {
    return file;
  }
}

function chooseFile(camera: boolean): Promise<PickResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        resolve({ kind: 'cancelled' });
        return;
      }
      compressed(file)
        .then(base64Of)
        .then((base64) =>
          resolve({ kind: 'picked', image: { fileName: file.name || null, base64 } }),
        )
        .catch(reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve({ kind: 'cancelled' });
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  takePhoto: () => chooseFile(true),
  chooseFromGallery: () => chooseFile(false),
};
