export interface ShareFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
  text: string;
}

/** Writes the file to the app's temporary directory and opens the system share sheet for it. */
export interface ShareService {
  shareFile(file: ShareFile): Promise<void>;
}
