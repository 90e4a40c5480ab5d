/** One picked image: its file name when the source gives one, and its bytes as Base64. */
export interface PickedImage {
  fileName: string | null;
  base64: string | null;
}

/**
 * `unsupported`: an image that cannot be decoded, so that it cannot be stored as
 * JPEG or PNG (the only receipts the server keeps).
 */
export type PickResult =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'unsupported' };

/** The camera and the gallery, each giving one photo compressed for upload, as JPEG or PNG. */
export interface ImagePicker {
  takePhoto(): Promise<PickResult>;
  chooseFromGallery(): Promise<PickResult>;
}
