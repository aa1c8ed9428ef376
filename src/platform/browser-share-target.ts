import { isShareCancel, type ShareFile, type ShareOutcome, type ShareTarget } from './share-target';

/**
 * A browser: text through the Web Share API where the browser has it, else the clipboard;
 * files are always downloaded; printing through the browser's print dialog.
 */
export class BrowserShareTarget implements ShareTarget {
  readonly canPrint = typeof window !== 'undefined' && typeof window.print === 'function';

  constructor(private readonly nav: Navigator = navigator) {}

  get textMode(): 'share' | 'copy' {
    return typeof this.nav.share === 'function' ? 'share' : 'copy';
  }

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (this.textMode === 'share') {
      try {
        await this.nav.share({ title, text });
        return 'shared';
      } catch (error) {
        if (isShareCancel(error)) return 'cancelled';
        throw error;
      }
    }
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }

  async shareFile(_title: string, file: ShareFile): Promise<ShareOutcome> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next task; a minute leaves room for a slow one.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }

  print(): void {
    window.print();
  }
}
