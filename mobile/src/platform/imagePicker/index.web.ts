import { scaledSize } from './scale';
import type { ImagePicker, PickResult } from './types';
import { base64Of } from '../blobBase64';

export type { ImagePicker, PickResult, PickedImage } from './types';

// The browser's own file chooser. With `capture`, a phone's browser opens its
// camera; a desktop browser without one shows the file chooser instead. Like the
// phone's picker, the photo is brought to 1 600 px on its long side at most and
// re-encoded as JPEG at quality 0.7 (on a canvas). A JPEG or PNG original that
// is already smaller, or that the browser cannot decode, is kept as it is; any
// other kind (GIF, WebP, BMP…) is always stored as JPEG, since the server keeps
// JPEG and PNG receipts only, and one that cannot be decoded is not kept.

const JPEG_QUALITY = 0.7;

const UNREADABLE = 'file unreadable';

const SIGNATURES = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
];

/** True when the file's first bytes are those of a JPEG or a PNG, whatever its name or type. */
async function isJpegOrPng(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  return SIGNATURES.some((signature) => signature.every((byte, index) => head[index] === byte));
}

/** The photo as JPEG at most 1 600 px on its long side; null when the browser cannot decode it. */
async function asJpeg(file: File): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    const size = scaledSize({ width: bitmap.width, height: bitmap.height });
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: transparent parts are white paper, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
  } catch {
    return null;
  }
}

/** What is kept of the picked file: a JPEG or a PNG; null when there is none. */
async function storable(file: File): Promise<Blob | null> {
  const [jpeg, original] = await Promise.all([asJpeg(file), isJpegOrPng(file)]);
  if (original && (jpeg === null || jpeg.size >= file.size)) return file;
  return jpeg;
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
      storable(file)
        .then(async (kept) =>
          resolve(
            kept
              ? {
                  kind: 'picked',
                  image: { fileName: file.name || null, base64: await base64Of(kept, UNREADABLE) },
                }
              : { kind: 'unsupported' },
          ),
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
