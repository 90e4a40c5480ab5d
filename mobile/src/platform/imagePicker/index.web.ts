import type { ImagePicker, PickResult } from './types';

export type { ImagePicker, PickResult, PickedImage } from './types';

// The browser's own file chooser. With `capture`, a phone's browser opens its
// camera; a desktop browser without one shows the file chooser instead. The
// browser gives the file as it is: there is no compression step here.

function base64Of(file: File): Promise<string> {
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
      base64Of(file)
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
