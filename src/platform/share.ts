export interface ShareFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
  text: string;
}

/** Writes the file to the app's temporary directory and opens the system share sheet for it. */
export interface ShareService {
  /**
   * Settles once the sheet has given its answer (or the file has gone to the downloads). A sheet
   * the user closed is no failure; a file that could not be handed over rejects.
   */
  shareFile(file: ShareFile): Promise<void>;
}
