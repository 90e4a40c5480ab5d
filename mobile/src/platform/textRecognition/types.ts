/** Where a line of text sits on the image, in pixels. */
export interface TextBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One line of text read on an image, with its box and confidence when the recognizer gives them. */
export interface TextLine {
  text: string;
  box?: TextBox;
  /** How sure the recognizer is of the line, 0 to 1, when it says. */
  confidence?: number;
}

/**
 * Reads the text on a photo, on the device itself: the image never leaves it.
 * Fails when the image cannot be read or the recognizer cannot run here.
 */
export interface TextRecognition {
  /**
   * The lines on an image given as Base64 (JPEG or PNG), top to bottom, once per
   * view the recognizer read: a recognizer may read the photo both as it is and
   * prepared (its light made even), so that a reader can trust only what both show.
   */
  recognize(imageBase64: string): Promise<TextLine[][]>;
}
