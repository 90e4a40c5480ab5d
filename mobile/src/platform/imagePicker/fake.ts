import type { ImagePicker, PickResult } from './types';

export type { ImagePicker, PickResult, PickedImage } from './types';

type Source = 'camera' | 'gallery';

const queued: (PickResult | Error)[] = [];
const calls: Source[] = [];

async function next(source: Source): Promise<PickResult> {
  calls.push(source);
  const result = queued.shift() ?? { kind: 'cancelled' };
  if (result instanceof Error) throw result;
  return result;
}

export const imagePicker: ImagePicker = {
  takePhoto: () => next('camera'),
  chooseFromGallery: () => next('gallery'),
};

export const fakeImagePicker = {
  calls,
  /** The answer of the next pick, an image, a refusal or an error; a cancel when nothing is queued. */
  willReturn(result: PickResult | Error) {
    queued.push(result);
  },
  reset() {
    queued.length = 0;
    calls.length = 0;
  },
};
