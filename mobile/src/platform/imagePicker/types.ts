/** One picked image: its file name when the source gives one, and its bytes as Base64. */
export interface PickedImage {
  fileName: string | null;
  base64: string | null;
}

export type PickResult =
  { kind: 'picked'; image: PickedImage } | { kind: 'cancelled' } | { kind: 'denied' };

/** The camera and the gallery, each giving one photo compressed for upload. */
export interface ImagePicker {
  takePhoto(): Promise<PickResult>;
  chooseFromGallery(): Promise<PickResult>;
}
