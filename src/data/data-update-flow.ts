import type { Log } from '../platform/log';
import type { Prompts } from '../platform/prompts';
import type { DownloadActivity } from './download-activity';
import type { SqlStorageProvider } from './sql-storage.provider';
import type { VersionCheckResult, VersionProvider } from './version.provider';

/** More stored interactions than this means the data set is installed. */
export const dataPresentThreshold = 1000;
const longToastMs = 3000;
const shortToastMs = 500;

export interface DataUpdateFlowDeps {
  versionProvider: Pick<VersionProvider, 'syncVersion' | 'pullData' | 'cacheLocalVersion'>;
  networkInfo: { readonly isOnline: boolean };
  sqlStorage: Pick<SqlStorageProvider, 'getTotal'>;
  prompts: Prompts;
  log: Log;
  /** An instant (milliseconds since the epoch) as the dialogs show a date. */
  formatDate: (epochMs: number) => string;
  /** Told of each download, so that nothing reloads the app in the middle of one. */
  downloads?: Pick<DownloadActivity, 'track'>;
}

/** A check's outcome as the loading indicator's work hands it on: the result, or that it failed. */
type CheckOutcome = { ok: true; result: VersionCheckResult } | { ok: false };

/**
 * Keeps the device's reference data current through dialogs, toasts and loading indicators:
 * the quiet start-up check, the user's "Update", the download, and the search press that
 * needs the data installed.
 *
 * Holds no state: each flow's result is handled when it arrives, so two dialogs can stand one
 * above the other. It never tests the online state before a download, and never waits for
 * the version to be recorded before the success toast.
 */
export class DataUpdateFlow {
  constructor(private readonly deps: DataUpdateFlowDeps) {}

  /** Runs once per Home screen: no indicator; a failure only writes a console line. */
  async startUpCheck(): Promise<void> {
    const { networkInfo, versionProvider, log } = this.deps;
    if (!networkInfo.isOnline) {
      await this.showOfflineToast('check', 'for updates');
      return;
    }
    let result: VersionCheckResult;
    try {
      result = await versionProvider.syncVersion(false);
    } catch (error) {
      log.log('[C] error syncing version', error);
      return;
    }
    await this.handleVersionReturn(result);
  }

  async didPressUpdate(): Promise<void> {
    const { networkInfo, versionProvider, log, prompts } = this.deps;
    if (!networkInfo.isOnline) {
      await this.showOfflineAlert();
      return;
    }
    const outcome = await prompts.withLoading<CheckOutcome>('Loading...', async () => {
      try {
        return { ok: true, result: await versionProvider.syncVersion(true) };
      } catch (error) {
        // Written at once, before the indicator has gone.
        log.log('There was an error:', error);
        return { ok: false };
      }
    });
    if (outcome.ok) await this.handleVersionReturn(outcome.result);
    else await this.showErrorToast();
  }

  /** Opens the selection when the data is installed, else offers the download; a store that cannot count does nothing. */
  async didPressSearch(openSelection: () => Promise<void>): Promise<void> {
    let total: number | undefined;
    try {
      total = await this.deps.sqlStorage.getTotal();
    } catch {
      return; // the store has logged it; the press has no visible effect
    }
    if (total !== undefined && total > dataPresentThreshold) await openSelection();
    else await this.presentInitialPullConfirm();
  }

  /** The download; the online state is not tested. */
  async updateDataFromApi(): Promise<void> {
    const { versionProvider, log, prompts, downloads } = this.deps;
    const pulled = await prompts.withLoading('Updating...', async () => {
      try {
        const pull = () => versionProvider.pullData();
        await (downloads ? downloads.track(pull) : pull());
        return true;
      } catch (error) {
        log.log('[C] Error performing data pull ' + String(error));
        return false;
      }
    });
    if (!pulled) {
      await this.showErrorToast();
      return;
    }
    void versionProvider.cacheLocalVersion();
    await this.showUpToDateToast(longToastMs);
  }

  async handleVersionReturn(result: VersionCheckResult): Promise<void> {
    if (result === 'update') await this.presentUpdateConfirm();
    else if (result === 'no-update') await this.showUpToDateToast(shortToastMs);
    else if (typeof result === 'number') await this.noUpdateAlert(result);
    else if (result === 'initial-update') await this.presentInitialPullConfirm();
    else this.deps.log.log('[C] Something other than update, no-update or last update date was returned!');
  }

  async showOfflineToast(action: string, purpose: string): Promise<void> {
    await this.deps.prompts.toast({
      message: `You need to be online to ${action} ${purpose}`,
      durationMs: longToastMs,
      position: 'top',
      closeButton: false,
      dismissOnPageChange: false,
    });
  }

  async showOfflineAlert(): Promise<void> {
    await this.deps.prompts.alert({ header: 'Offline', subHeader: 'You need to be online to check for updates' });
  }

  async showErrorToast(): Promise<void> {
    // No duration: it stays until the user closes it.
    await this.deps.prompts.toast({
      message: 'There was an error checking the database. Please try again later.',
      closeButton: true,
      dismissOnPageChange: false,
    });
  }

  /** Given the version stamp in whole seconds since the epoch. */
  async noUpdateAlert(lastUpdated: number): Promise<void> {
    const date = this.deps.formatDate(lastUpdated * 1000);
    await this.deps.prompts.alert({
      header: 'No Update Required',
      subHeader: `Database last updated on ${date}. No new data is available for download.`,
    });
  }

  async presentUpdateConfirm(): Promise<void> {
    await this.presentDownloadConfirm(
      'Update Available',
      'Do you want to update your database now? Please note updates for older devices may take longer.',
    );
  }

  async presentInitialPullConfirm(): Promise<void> {
    await this.presentDownloadConfirm('Get Interaction Data', 'Interaction data needs to be installed in order to use this app.');
  }

  private async presentDownloadConfirm(header: string, message: string): Promise<void> {
    await this.deps.prompts.confirm({
      header,
      message,
      onCancel: () => this.deps.log.log('cancel clicked'),
      onOk: () => void this.updateDataFromApi(),
    });
  }

  private async showUpToDateToast(durationMs: number): Promise<void> {
    await this.deps.prompts.toast({
      message: 'Your database is up to date',
      durationMs,
      closeButton: true,
      dismissOnPageChange: true,
    });
  }
}
