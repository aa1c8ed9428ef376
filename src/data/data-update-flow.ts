import { RequestCancelledError } from '../platform/http-client';
import { IntentGate } from '../platform/intent-gate';
import type { Log } from '../platform/log';
import type { LoadingHandle, Prompts, ShownPrompt } from '../platform/prompts';
import { DataSetRefusedError, isInstalledTotal } from './data-set-rules';
import type { DownloadActivity } from './download-activity';
import type { SqlStorageProvider } from './sql-storage.provider';
import type { PullProgress, VersionCheckResult, VersionProvider } from './version.provider';

/** What the user is told when a download was refused, and when they cancelled one. */
export const refusedMessage =
  'The download was refused: the new data set is incomplete. The data set on this device is unchanged.';
export const cancelledMessage = 'The update was cancelled. The data set on this device is unchanged.';
/** The same on a device that holds no data set: there is none to be unchanged. */
export const refusedFirstMessage =
  'The download was refused: the new data set is incomplete. There is still no data set on this device.';
export const cancelledFirstMessage = 'The update was cancelled. There is still no data set on this device.';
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
  /** Called once a download's version has been recorded: the device now holds that data set. */
  onDataSetRecorded?: () => void;
}

/** The flows a tap starts; each one's trigger is ignored while its dialog, indicator or toast is open. */
type TappedFlow = 'update' | 'search' | 'download';

/** A check's outcome as the loading indicator's work hands it on: the result, or that it failed or was cancelled. */
type CheckOutcome = { ok: true; result: VersionCheckResult } | { ok: false; cancelled: boolean };

/** How a download ended, as the loading indicator's work hands it on. */
/** A pull's end; one that installed a set carries the version it installed. */
type PullOutcome = { readonly pulled: number | string } | 'refused' | 'cancelled' | 'failed';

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
 * Each flow's result is handled when it arrives, so the start-up check's dialog and a flow the
 * user started can stand one above the other. The one state is which tapped flows are open:
 * from the tap on "Update" or "Search For Drug Interactions" until the last dialog or toast of
 * that flow has closed, and from a dialog's "OK" until the download's toast is shown, a second
 * tap on the same trigger does nothing. The error toast, which stays until it is closed, holds
 * nothing back.
 * It never tests the online state before a download, and never waits for the version to be
 * recorded before the success toast.
 */
export class DataUpdateFlow {
  private readonly openFlows = new IntentGate<TappedFlow>();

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

  didPressUpdate(): Promise<void> {
    return this.once('update', () => this.checkOnRequest());
  }

  private async checkOnRequest(): Promise<ShownPrompt | undefined> {
    const { networkInfo, versionProvider, log, prompts } = this.deps;
    if (!networkInfo.isOnline) return this.showOfflineAlert();
    const cancel = new AbortController();
    const outcome = await prompts.withLoading<CheckOutcome>(
      'Loading...',
      async () => {
        try {
          const result = await versionProvider.syncVersion(true, { signal: cancel.signal });
          // A Cancel that landed as the answer came still means the user wants nothing shown.
          if (cancel.signal.aborted) throw new RequestCancelledError();
          return { ok: true, result };
        } catch (error) {
          if (error instanceof RequestCancelledError) {
            log.log('[C] Version check cancelled');
            return { ok: false, cancelled: true };
          }
          // Written at once, before the indicator has gone.
          log.log('There was an error:', error);
          return { ok: false, cancelled: false };
        }
      },
      { onCancel: () => cancel.abort() },
    );
    if (outcome.ok) return this.handleVersionReturn(outcome.result);
    // A cancelled check changed nothing and has nothing to tell.
    if (outcome.cancelled) return undefined;
    // The error toast stays until it is closed; it must not hold a retry back.
    await this.showErrorToast();
    return undefined;
  }

  /** Opens the selection when the data is installed, else offers the download; a store that cannot count does nothing. */
  didPressSearch(openSelection: () => Promise<void>): Promise<void> {
    return this.once('search', async () => {
      let total: number | undefined;
      try {
        total = await this.deps.sqlStorage.getTotal();
      } catch {
        return undefined; // the store has logged it; the press has no visible effect
      }
      if (isInstalledTotal(total)) {
        await openSelection();
        return undefined;
      }
      return this.presentInitialPullConfirm();
    });
  }

  /**
   * The download; the online state is not tested. "Updating..." shows the interaction list's
   * progress and a Cancel until the writes begin. A refused set and a cancel each get their
   * own toast (the device's set is unchanged either way); every other failure, a time-out
   * included, the error toast. Only a completed pull records its version.
   */
  updateDataFromApi(): Promise<void> {
    return this.once('download', () => this.download());
  }

  /**
   * Resolves once its toast is shown, and holds no later download back: the next one starts
   * only from a new dialog's "OK", and a second tap on the same "OK" lands while this one runs.
   */
  private async download(): Promise<undefined> {
    const { versionProvider, log, prompts, downloads, onDataSetRecorded } = this.deps;
    const cancel = new AbortController();
    const outcome = await prompts.withLoading<PullOutcome>(
      updatingMessage,
      async (loading) => {
        try {
          const pull = () => versionProvider.pullData({ signal: cancel.signal, onProgress: progressOn(loading) });
          return { pulled: await (downloads ? downloads.track(pull) : pull()) };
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
    if (typeof outcome === 'object') {
      void versionProvider.cacheLocalVersion(outcome.pulled).then(() => onDataSetRecorded?.());
      await this.showUpToDateToast(longToastMs);
      return undefined;
    }
    const none = outcome !== 'failed' && !(await this.holdsSet());
    switch (outcome) {
      case 'refused':
        await this.deps.prompts.toast({
          message: none ? refusedFirstMessage : refusedMessage,
          closeButton: true,
          dismissOnPageChange: false,
        });
        return undefined;
      case 'cancelled':
        await this.deps.prompts.toast({
          message: none ? cancelledFirstMessage : cancelledMessage,
          durationMs: longToastMs,
          closeButton: true,
          dismissOnPageChange: true,
        });
        return undefined;
      case 'failed':
        await this.showErrorToast();
        return undefined;
    }
  }

  /** Whether the device holds a set a search would take; a store that cannot tell gets the usual words. */
  private holdsSet(): Promise<boolean> {
    return this.deps.sqlStorage.getTotal().then(isInstalledTotal, () => true);
  }

  /** Shows the reaction to a check's result; resolves with it once shown (none for an unexpected result). */
  async handleVersionReturn(result: VersionCheckResult): Promise<ShownPrompt | undefined> {
    if (result === 'update') return this.presentUpdateConfirm();
    if (result === 'no-update') return this.showUpToDateToast(shortToastMs);
    if (typeof result === 'number') return this.noUpdateAlert(result);
    if (result === 'initial-update') return this.presentInitialPullConfirm();
    this.deps.log.log('[C] Something other than update, no-update or last update date was returned!');
    return undefined;
  }

  showOfflineToast(action: string, purpose: string): Promise<ShownPrompt> {
    return this.deps.prompts.toast({
      message: `You need to be online to ${action} ${purpose}`,
      durationMs: longToastMs,
      position: 'top',
      closeButton: false,
      dismissOnPageChange: false,
    });
  }

  showOfflineAlert(): Promise<ShownPrompt> {
    return this.deps.prompts.alert({ header: 'Offline', subHeader: 'You need to be online to check for updates' });
  }

  showErrorToast(): Promise<ShownPrompt> {
    // No duration: it stays until the user closes it.
    return this.deps.prompts.toast({
      message: 'There was an error checking the database. Please try again later.',
      closeButton: true,
      dismissOnPageChange: false,
    });
  }

  /** Given the version stamp in whole seconds since the epoch. */
  noUpdateAlert(lastUpdated: number): Promise<ShownPrompt> {
    const date = this.deps.formatDate(lastUpdated * 1000);
    return this.deps.prompts.alert({
      header: 'No Update Required',
      subHeader: `Database last updated on ${date}. No new data is available for download.`,
    });
  }

  presentUpdateConfirm(): Promise<ShownPrompt> {
    return this.presentDownloadConfirm(
      'Update Available',
      'Do you want to update your database now? Please note updates for older devices may take longer.',
    );
  }

  presentInitialPullConfirm(): Promise<ShownPrompt> {
    return this.presentDownloadConfirm(
      'Get Interaction Data',
      'Interaction data needs to be installed in order to use this app.',
    );
  }

  private presentDownloadConfirm(header: string, message: string): Promise<ShownPrompt> {
    return this.deps.prompts.confirm({
      header,
      message,
      onCancel: () => this.deps.log.log('cancel clicked'),
      onOk: () => void this.updateDataFromApi(),
    });
  }

  private showUpToDateToast(durationMs: number): Promise<ShownPrompt> {
    return this.deps.prompts.toast({
      message: 'Your database is up to date',
      durationMs,
      closeButton: true,
      dismissOnPageChange: true,
    });
  }

  /**
   * Runs a tapped flow unless the same one is open; it stays open until the last dialog or
   * toast it showed has closed (at once when it showed none).
   */
  private async once(flow: TappedFlow, run: () => Promise<ShownPrompt | undefined>): Promise<void> {
    await this.openFlows.run(flow, run, (last) => last?.closed);
  }
}
