/** A file to hand on: its name, type and bytes. */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** What became of a share: handed to the share sheet, copied, saved as a download, or left by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled';

/**
 * Where a report goes from this device: the platform's share sheet where there is one, else
 * the clipboard (text) or a download (files); and the print dialog where printing exists.
 * Failures other than the user cancelling reject.
 */
export interface ShareTarget {
  /** "share" when text goes to a share sheet, "copy" when it goes to the clipboard. */
  readonly textMode: 'share' | 'copy';
  readonly canPrint: boolean;
  shareText(title: string, text: string): Promise<ShareOutcome>;
  shareFile(title: string, file: ShareFile): Promise<ShareOutcome>;
  print(): void;
}

/** True for the errors that a share sheet gives when the user closes it without sharing. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
