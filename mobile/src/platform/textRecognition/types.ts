/** Where a line of text sits on the image, in pixels. */
export interface TextBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One line of text read on an image, with its box when the recognizer gives it. */
export interface TextLine {
  text: string;
  box?: TextBox;
}

/**
 * Reads the text on a photo, on the device itself: the image never leaves it.
 * Fails when the image cannot be read or the recognizer cannot run here.
 */
export interface TextRecognition {
  /** The lines on an image given as Base64 (JPEG or PNG), top to bottom. */
  recognize(imageBase64: string): Promise<TextLine[]>;
}
