import { RequestCancelledError } from '../platform/http-client';
import type { Log } from '../platform/log';
import type { LoadingHandle, Prompts } from '../platform/prompts';
import { DataSetRefusedError, isInstalledTotal } from './data-set-rules';
import type { DownloadActivity } from './download-activity';
import type { SqlStorageProvider } from './sql-storage.provider';
import type { PullProgress, VersionCheckResult, VersionProvider } from './version.provider';

/** What the user is told when a download was refused, and when they cancelled one. */
export const refusedMessage =
  'The download was refused: the new data set is incomplete. The data set on this device is unchanged.';
export const cancelledMessage = 'The update was cancelled. The data set on this device is unchanged.';
const updatingMessage = 'Updating...';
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

/** How a download ended, as the loading indicator's work hands it on. */
type PullOutcome = 'pulled' | 'refused' | 'cancelled' | 'failed';

/** "Updating... 42%" while the interaction list arrives; the Cancel goes once the writes begin. */
function progressOn(loading: LoadingHandle): (progress: PullProgress) => void {
  let shown: number | undefined;
  return (progress) => {
    if (progress.stage === 'storing') {
      loading.endCancel();
      return;
    }
    if (progress.fraction === undefined) return;
    const percent = Math.floor(progress.fraction * 100);
    if (percent === shown) return;
    shown = percent;
    loading.setMessage(`${updatingMessage} ${percent}%`);
  };
}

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
    if (isInstalledTotal(total)) await openSelection();
    else await this.presentInitialPullConfirm();
  }

  /**
   * The download; the online state is not tested. "Updating..." shows the interaction list's
   * progress and a Cancel until the writes begin. A refused set and a cancel each get their
   * own toast (the device's set is unchanged either way); every other failure, a time-out
   * included, the error toast. Only a completed pull records its version.
   */
  async updateDataFromApi(): Promise<void> {
    const { versionProvider, log, prompts, downloads } = this.deps;
    const cancel = new AbortController();
    const outcome = await prompts.withLoading<PullOutcome>(
      updatingMessage,
      async (loading) => {
        try {
          const pull = () => versionProvider.pullData({ signal: cancel.signal, onProgress: progressOn(loading) });
          await (downloads ? downloads.track(pull) : pull());
          return 'pulled';
        } catch (error) {
          if (error instanceof RequestCancelledError) {
            log.log('[C] Data pull cancelled');
            return 'cancelled';
          }
          log.log('[C] Error performing data pull ' + String(error));
          return error instanceof DataSetRefusedError ? 'refused' : 'failed';
        }
      },
      { onCancel: () => cancel.abort() },
    );
    switch (outcome) {
      case 'pulled':
        void versionProvider.cacheLocalVersion();
        await this.showUpToDateToast(longToastMs);
        return;
      case 'refused':
        await this.deps.prompts.toast({ message: refusedMessage, closeButton: true, dismissOnPageChange: false });
        return;
      case 'cancelled':
        await this.deps.prompts.toast({
          message: cancelledMessage,
          durationMs: longToastMs,
          closeButton: true,
          dismissOnPageChange: true,
        });
        return;
      case 'failed':
        await this.showErrorToast();
        return;
    }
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
