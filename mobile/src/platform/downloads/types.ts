export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The wished name; a free name close to it is used when a file already has it. */
  fileName: string;
}

export interface DownloadResult {
  /** The HTTP status of the answer; the file is saved only for 200. */
  status: number;
  /** The name the file was saved under. */
  savedAs: string;
}

/** A download of a URL, with request headers, into the phone's public Downloads folder. */
export interface Downloads {
  save(request: DownloadRequest): Promise<DownloadResult>;
}
