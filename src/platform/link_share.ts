/** A link handed to the system share sheet. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** Shares a link through the system share sheet, or copies it where there is none. */
export interface LinkShareService {
  /**
   * 'shared' once the share sheet has taken it (the user may have closed it: that is no failure),
   * 'copied' when it went to the clipboard instead; rejects when neither worked.
   */
  shareLink(link: SharedLink): Promise<'shared' | 'copied'>;
}
