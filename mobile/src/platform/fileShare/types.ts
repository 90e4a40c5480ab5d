export interface TextFile {
  /** The file's name, with its extension. */
  name: string;
  /** The whole content; written as UTF-8. */
  content: string;
  mimeType: string;
}

export interface FileShare {
  /**
   * Hands a text file to the user: the share sheet on the phone, a download in the
   * browser. Fails with a French message when the device cannot do it.
   */
  shareText(file: TextFile, dialogTitle: string): Promise<void>;
}

export const FILE_SHARE_TEXTS = {
  unavailable: 'Le partage de fichiers n’est pas disponible sur cet appareil.',
} as const;
