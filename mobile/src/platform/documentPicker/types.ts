/** One chosen file, read whole as Base64. */
export interface PickedDocument {
  name: string;
  /** Its type when the picker gives one. */
  mimeType?: string;
  /** Its size in bytes when the picker gives one. */
  size?: number;
  base64: string;
}

export type DocumentPickResult =
  { kind: 'picked'; files: PickedDocument[] } | { kind: 'cancelled' };

/** The system's document picker: files of any type, several at once. */
export interface DocumentPicker {
  pickFiles(): Promise<DocumentPickResult>;
}
