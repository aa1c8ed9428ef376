import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isShareCancel, type ShareFile, type ShareOutcome, type ShareTarget } from './share-target';

/**
 * The native shells: the system share sheet for text and for files, which are first written
 * to the app's cache folder (the share sheet takes a file address, not bytes). A native
 * web view has no print dialog of its own.
 */
export class CapacitorShareTarget implements ShareTarget {
  readonly textMode = 'share' as const;
  readonly canPrint = false;

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    return this.share({ title, text, dialogTitle: title });
  }

  async shareFile(title: string, file: ShareFile): Promise<ShareOutcome> {
    // The reports of earlier shares go first, their share sheets long done with them: a copy of
    // every check shared would otherwise stay on the device. This one stays until the next
    // share, as the app it went to may read it after the sheet has closed.
    await Filesystem.rmdir({ path: reportsFolder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    await removeLooseReports();
    const { uri } = await Filesystem.writeFile({
      path: `${reportsFolder}/${file.name}`,
      data: base64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    return this.share({ title, files: [uri], dialogTitle: title });
  }

  print(): void {
    // Never offered: canPrint is false.
  }

  private async share(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
    try {
      await Share.share(options);
      return 'shared';
    } catch (error) {
      if (isShareCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The cache folder that holds the report being shared, and nothing else. */
const reportsFolder = 'shared-reports';

/** The reports that builds before this one wrote to the top of the cache folder, one per share. */
async function removeLooseReports(): Promise<void> {
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }));
  for (const file of files) {
    if (file.type === 'file' && /^interaction-check-.*\.pdf$/.test(file.name))
      await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }).catch(() => undefined);
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a million arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
