/*
 * Drives `DataUpdateFlow` with fakes for the version provider, the storage count and the prompts,
 * and compares what happened with an exact list of events. One `Timeline` object is both the
 * prompts and the log, and the fake pull writes to it too, so the order between dialogs,
 * indicators, console lines and the download can be checked in one place. `flowWith` builds a flow
 * from a short description of how its surroundings behave. Calls to the version provider that the
 * user would not see go to a separate list.
 */
import { describe, expect, it } from 'vitest';
import type { Log } from '../platform/log';
import type { ConfirmDialog, LoadingHandle, LoadingOptions, Prompts, ShownPrompt } from '../platform/prompts';
import { HttpError, RequestCancelledError } from '../platform/http-client';
import { DataSetRefusedError } from './data-set-rules';
import { cancelledFirstMessage, cancelledMessage, DataUpdateFlow, refusedFirstMessage, refusedMessage } from './data-update-flow';
import { DownloadActivity } from './download-activity';
import { DataVersionChangedError, type PullOptions, type VersionCheckResult } from './version.provider';

/**
 * In whole seconds; the flow has to multiply it by 1000 before formatting, which the expected
 * alert text shows.
 */
const stamp = 1654041600;
const upToDate = 'Your database is up to date';
const errorToast = 'There was an error checking the database. Please try again later.';
/** The version that the fake pull answers: the flow must record exactly it. */
const pulledVersion = 1_656_000_000;

/**
 * One timeline of everything the user sees and the console gets. A loading indicator's
 * dismissal takes a turn of the event loop, so a step that does not wait for it lands before
 * "dismissed" in the timeline. Dialogs and toasts close at once, unless `keepOpen` holds them
 * until `closeAll`.
 */
class Timeline implements Prompts, Log {
  /**
   * Prompts, console lines and pull steps in the order they happened; the tests compare against
   * this list as a whole.
   */
  readonly events: string[] = [];
  /**
   * Kept so that a test can tap "OK" or "Cancel" by calling the dialog's own handlers.
   */
  readonly confirms: ConfirmDialog[] = [];
  readonly handles: LoadingHandle[] = [];
  keepOpen = false;
  private readonly closers: Array<() => void> = [];

  /**
   * What a prompt hands back to the flow. Normally `closed` has already resolved; with `keepOpen`
   * its resolver is stored, and the prompt counts as open until `closeAll` runs it.
   */
  private shown(): ShownPrompt {
    if (!this.keepOpen) return { closed: Promise.resolve() };
    return { closed: new Promise<void>((resolve) => this.closers.push(resolve)) };
  }
  /** Closes every dialog and toast still open. */
  async closeAll(): Promise<void> {
    // `splice(0)` empties the list while handing out its entries, so a later `closeAll` does not
    // close the same prompts again.
    this.closers.splice(0).forEach((close) => close());
    await Promise.resolve();
  }

  async confirm(dialog: ConfirmDialog): Promise<ShownPrompt> {
    this.confirms.push(dialog);
    this.events.push(`confirm ${dialog.header}: ${dialog.message}`);
    return this.shown();
  }
  async alert(dialog: { header: string; subHeader: string }): Promise<ShownPrompt> {
    this.events.push(`alert ${dialog.header}: ${dialog.subHeader}`);
    return this.shown();
  }
  async toast(t: {
    message: string;
    durationMs?: number;
    position?: 'top';
    closeButton: boolean;
    dismissOnPageChange: boolean;
  }): Promise<ShownPrompt> {
    // Puts the options into the event text in a fixed order: position, close button, page change.
    // A toast reads for example "(500, default, close, page)", so a changed option fails the
    // comparison just as a changed text does.
    const flags = [t.position ?? 'default', t.closeButton ? 'close' : 'no-close', t.dismissOnPageChange ? 'page' : 'stays'];
    this.events.push(`toast ${t.message} (${t.durationMs ?? 'no duration'}, ${flags.join(', ')})`);
    return this.shown();
  }
  /** The Cancel of the indicator shown last, while it has one. */
  cancel?: () => void;
  /** Taps Cancel as the work starts, before it has answered. */
  cancelAtOnce = false;
  /**
   * Plays a loading indicator around `work`: the event when it appears, the handle for new texts
   * and for ending Cancel, and the event when it is gone. A failure of `work` passes through to
   * the flow after the dismissal.
   */
  async withLoading<T>(message: string, work: (loading: LoadingHandle) => Promise<T>, options: LoadingOptions = {}): Promise<T> {
    this.events.push(`loading ${message}`);
    this.cancel = options.onCancel;
    // Queued before `work` is called below. The cancel therefore runs once `work` has started, but
    // ahead of the promise steps that `work` itself queues, so it comes before even an immediate
    // answer is handled.
    if (this.cancelAtOnce) queueMicrotask(() => options.onCancel?.());
    const handle: LoadingHandle = {
      message,
      setMessage: (text) => void this.events.push(`loading shows ${text}`),
      endCancel: () => {
        this.cancel = undefined;
        this.events.push('Cancel gone');
      },
    };
    this.handles.push(handle);
    // The 5 ms timer makes the dismissal take real time. A flow that showed its toast without
    // waiting would put it ahead of "dismissed" in the list.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      this.events.push(`dismissed ${message}`);
    };
    try {
      // The `await` matters: with a bare `return` the `finally` block would start as soon as
      // `work` had handed back its promise, and the indicator would be dismissed while the work
      // was still running.
      return await work(handle);
    } finally {
      await settle();
    }
  }
  /**
   * The rest parameter tells a call without a value from one whose value is undefined. With a
   * value the event reads "log There was an error: | Error: timeout".
   */
  log(text: string, ...value: [] | [unknown]): void {
    this.events.push(value.length ? `log ${text} | ${String(value[0])}` : `log ${text}`);
  }
}

/**
 * How the surroundings of a flow behave. Left empty it means online, a check that answers
 * "no-update", a pull that succeeds and no stored interactions.
 */
interface Setup {
  online?: boolean;
  /** 'hangs': no answer until the check is cancelled. */
  check?: VersionCheckResult | Error | 'hangs';
  /** A failure, or the pull itself (progress, waiting for a cancel). */
  pull?: Error | ((options: PullOptions, timeline: Timeline) => Promise<void>);
  /**
   * The stored interaction count; undefined stands for a device with nothing stored, and an error
   * for a store that cannot be read.
   */
  total?: number | undefined | Error;
  /** The version is never recorded: the success toast must not wait for it. */
  recordingHangs?: boolean;
  downloads?: DownloadActivity;
}

/**
 * Builds a flow over the fakes and returns it with its records. `events` is the timeline's own
 * array, so it keeps growing while a test holds it.
 */
function flowWith(setup: Setup = {}) {
  const timeline = new Timeline();
  const calls: string[] = [];
  const recorded: true[] = [];
  const versionProvider = {
    async syncVersion(force = false, options: { signal?: AbortSignal } = {}): Promise<VersionCheckResult> {
      calls.push(`syncVersion(${force})`);
      if (setup.check instanceof Error) throw setup.check;
      // Settles only through the signal, and then with the error of a cancelled request. A flow
      // that passed no signal on would wait here for good.
      if (setup.check === 'hangs')
        return new Promise((_resolve, reject) =>
          options.signal?.addEventListener('abort', () => reject(new RequestCancelledError('http://127.0.0.1/api/version'))),
        );
      return setup.check ?? 'no-update';
    },
    async pullData(options: PullOptions = {}): Promise<number> {
      calls.push('pullData');
      // Reads `busy` at the moment the pull starts, so the event itself says whether the flow had
      // already reported the download as under way.
      timeline.events.push(setup.downloads?.busy ? 'pulling (a download under way)' : 'pulling');
      if (setup.pull instanceof Error) throw setup.pull;
      if (setup.pull) await setup.pull(options, timeline);
      return pulledVersion;
    },
    cacheLocalVersion(version?: number | string): Promise<void> {
      // The plain event appears only for the version that the pull returned. Any other value,
      // undefined included, is written into the event and so fails the expected list.
      timeline.events.push(version === pulledVersion ? 'cacheLocalVersion' : `cacheLocalVersion(${String(version)})`);
      return setup.recordingHangs ? new Promise<void>(() => undefined) : Promise.resolve();
    },
  };
  const sqlStorage = {
    async getTotal(): Promise<number | undefined> {
      if (setup.total instanceof Error) throw setup.total;
      return setup.total;
    },
  };
  const flow = new DataUpdateFlow({
    versionProvider,
    networkInfo: { isOnline: setup.online ?? true },
    sqlStorage,
    prompts: timeline,
    log: timeline,
    // The brackets show the raw milliseconds, so the expected text does not depend on a date
    // format or time zone.
    formatDate: (ms) => `<${ms}>`,
    downloads: setup.downloads,
    onDataSetRecorded: () => recorded.push(true),
  });
  return { flow, timeline, events: timeline.events, calls, recorded };
}

/** Lets handlers started without waiting (the confirm's "OK") run to their end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Each possible answer of a version check with the one event it must cause. The same table serves
 * the direct call, the start-up check and "Update", so the three cannot drift apart. A stamp sent
 * as text is not taken for a number and ends in the console line for unknown answers.
 */
const reactions: Array<[string, VersionCheckResult, string]> = [
  [
    '"update"',
    'update',
    'confirm Update Available: Do you want to update your database now? Please note updates for older devices may take longer.',
  ],
  ['"no-update"', 'no-update', `toast ${upToDate} (500, default, close, page)`],
  [
    'a number',
    stamp,
    `alert No Update Required: Database last updated on <${stamp * 1000}>. No new data is available for download.`,
  ],
  [
    '"initial-update"',
    'initial-update',
    'confirm Get Interaction Data: Interaction data needs to be installed in order to use this app.',
  ],
  ['a version stamp as text', String(stamp), 'log [C] Something other than update, no-update or last update date was returned!'],
  ['any other text', 'later', 'log [C] Something other than update, no-update or last update date was returned!'],
];

describe('DataUpdateFlow', () => {
  describe('handleVersionReturn', () => {
    it.each(reactions)('%s: shows exactly one reaction', async (_name, result, reaction) => {
      const { flow, events } = flowWith();
      await flow.handleVersionReturn(result);
      expect(events).toEqual([reaction]);
    });
  });

  describe('the start-up check', () => {
    // The list holds the reaction alone, so it also shows that the start-up check put up no
    // indicator.
    it.each(reactions)('online, %s: an unforced check with no indicator, then its reaction', async (_name, result, reaction) => {
      const { flow, events, calls } = flowWith({ check: result });
      await flow.startUpCheck();
      expect(calls).toEqual(['syncVersion(false)']);
      expect(events).toEqual([reaction]);
    });

    it('offline: the offline toast at the top for 3000 ms and no check', async () => {
      const { flow, events, calls } = flowWith({ online: false });
      await flow.startUpCheck();
      expect(calls).toEqual([]);
      expect(events).toEqual(['toast You need to be online to check for updates (3000, top, no-close, stays)']);
    });

    it('a failed check writes its console line and shows nothing', async () => {
      const { flow, events } = flowWith({ check: new Error('down') });
      await flow.startUpCheck();
      // The failure reaches the console only; a toast would appear in this list as a second event.
      expect(events).toEqual(['log [C] error syncing version | Error: down']);
    });
  });

  describe('"Update"', () => {
    it.each(reactions)(
      '%s: a forced check under "Loading...", whose dismissal ends before the reaction',
      async (_name, result, reaction) => {
        const { flow, events, calls } = flowWith({ check: result });
        await flow.didPressUpdate();
        expect(calls).toEqual(['syncVersion(true)']);
        expect(events).toEqual(['loading Loading...', 'dismissed Loading...', reaction]);
      },
    );

    it('offline: the "Offline" dialog and no check', async () => {
      const { flow, events, calls } = flowWith({ online: false, check: 'update' });
      await flow.didPressUpdate();
      expect(calls).toEqual([]);
      expect(events).toEqual(['alert Offline: You need to be online to check for updates']);
    });

    it('Cancel on "Loading..." ends the check: its console line, the dismissal, and nothing shown; Update works again', async () => {
      const { flow, timeline, events } = flowWith({ check: 'hangs' });
      // Not awaited, since this check hangs until it is cancelled. `settled` gives the flow time
      // to put up its indicator, which is when `cancel` is set.
      const check = flow.didPressUpdate();
      await settled();
      timeline.cancel!();
      await check;
      expect(events).toEqual(['loading Loading...', 'log [C] Version check cancelled', 'dismissed Loading...']);

      // A second check must be able to start, which shows that the cancelled one released the
      // trigger. `slice(3)` skips the three events of the first, and the second is cancelled as
      // well so that the test can end.
      const again = flow.didPressUpdate();
      await settled();
      expect(events.slice(3)).toEqual(['loading Loading...']);
      timeline.cancel!();
      await again;
    });

    it('a Cancel that lands as the answer comes shows nothing either', async () => {
      const { flow, timeline, events } = flowWith({ check: 'update' });
      // The check has "update" ready at once, yet the cancel lands first. The answer must then be
      // dropped, so no "Update Available" dialog may follow.
      timeline.cancelAtOnce = true;
      await flow.didPressUpdate();
      expect(events).toEqual(['loading Loading...', 'log [C] Version check cancelled', 'dismissed Loading...']);
    });

    it('a failed check: the console line at once, then the dismissal, then the error toast', async () => {
      const { flow, events } = flowWith({ check: new Error('timeout') });
      await flow.didPressUpdate();
      // The console line is written while the indicator is still up and the toast once it is gone,
      // so the user never sees the two on top of each other.
      expect(events).toEqual([
        'loading Loading...',
        'log There was an error: | Error: timeout',
        'dismissed Loading...',
        `toast ${errorToast} (no duration, default, close, stays)`,
      ]);
    });
  });

  describe('the download', () => {
    it('"Updating...", its dismissal, then the version is recorded and the 3000 ms toast shown', async () => {
      const { flow, events } = flowWith();
      await flow.updateDataFromApi();
      expect(events).toEqual([
        'loading Updating...',
        'pulling',
        'dismissed Updating...',
        'cacheLocalVersion',
        `toast ${upToDate} (3000, default, close, page)`,
      ]);
    });

    it.each([
      ['that succeeds', undefined],
      ['that fails', new Error('bad list')],
    ])('a pull %s counts as a download under way while it runs, and only then', async (_case, pull) => {
      // A real `DownloadActivity`, not a fake. It must be busy inside the pull and free again
      // afterwards, also when the pull throws; left busy, it would report a download that is long
      // over.
      const downloads = new DownloadActivity();
      const { flow, events } = flowWith({ downloads, pull });
      await flow.updateDataFromApi();
      expect(events).toContain('pulling (a download under way)');
      expect(downloads.busy).toBe(false);
    });

    it('the success toast does not wait for the version to be recorded', async () => {
      // Recording never finishes here. If the flow awaited it, the next line would not return and
      // the test would time out.
      const { flow, events } = flowWith({ recordingHangs: true });
      await flow.updateDataFromApi();
      expect(events.at(-1)).toBe(`toast ${upToDate} (3000, default, close, page)`);
    });

    it('a failed pull: the console line at once, the dismissal, the error toast; the version is not recorded', async () => {
      const { flow, events } = flowWith({ pull: new Error('bad list') });
      await flow.updateDataFromApi();
      expect(events).toEqual([
        'loading Updating...',
        'pulling',
        'log [C] Error performing data pull Error: bad list',
        'dismissed Updating...',
        `toast ${errorToast} (no duration, default, close, stays)`,
      ]);
    });

    it.each([
      ['"Update Available"', 'update' as const],
      ['"Get Interaction Data"', 'initial-update' as const],
    ])('"OK" on %s starts the download even while offline', async (_name, result) => {
      // Offline on purpose: the flow asks about the network before a check, but "OK" goes straight
      // to the pull, and `calls` shows that no new check was made.
      const { flow, timeline, calls } = flowWith({ online: false });
      await flow.handleVersionReturn(result);
      timeline.confirms[0].onOk();
      await settled();
      expect(calls).toEqual(['pullData']);
      // Skips the first event, which is the dialog itself.
      expect(timeline.events.slice(1)).toEqual([
        'loading Updating...',
        'pulling',
        'dismissed Updating...',
        'cacheLocalVersion',
        `toast ${upToDate} (3000, default, close, page)`,
      ]);
    });

    it('"Cancel" writes "cancel clicked" and changes nothing; the next check offers the download again', async () => {
      const { flow, timeline, calls } = flowWith({ check: 'initial-update' });
      await flow.startUpCheck();
      // Declining leaves nothing behind that would silence the offer: the forced check that
      // follows gets the same answer and shows the same dialog.
      timeline.confirms[0].onCancel();
      await settled();
      await flow.didPressUpdate();
      expect(calls).toEqual(['syncVersion(false)', 'syncVersion(true)']);
      expect(timeline.events).toEqual([
        'confirm Get Interaction Data: Interaction data needs to be installed in order to use this app.',
        'log cancel clicked',
        'loading Loading...',
        'dismissed Loading...',
        'confirm Get Interaction Data: Interaction data needs to be installed in order to use this app.',
      ]);
    });

    it('each indicator is handed its own handle with its message', async () => {
      const { flow, timeline } = flowWith({ check: stamp });
      await flow.didPressUpdate();
      await flow.updateDataFromApi();
      expect(timeline.handles.map((h) => h.message)).toEqual(['Loading...', 'Updating...']);
    });
  });

  describe('the download, watched: progress, Cancel, refusal', () => {
    // Fractions chosen around the rounding: 0 and 0.004 both give 0%, 0.5 and 0.509 both give 50%,
    // since the percentage is rounded down, and 1 gives 100%. Five reports thus cause three texts.
    const progressing = async ({ onProgress }: PullOptions) => {
      for (const fraction of [0, 0.004, 0.5, 0.509, 1])
        onProgress?.({ stage: 'downloading', received: fraction * 1000, fraction });
      // A report without a fraction, as when the full size is unknown. It must leave the text as
      // it is rather than show a wrong percentage.
      onProgress?.({ stage: 'downloading', received: 10 });
      onProgress?.({ stage: 'storing' });
    };

    it('shows the whole percentage of the interaction list as it changes, and takes Cancel away once the writes begin', async () => {
      const { flow, events } = flowWith({ pull: progressing });
      await flow.updateDataFromApi();
      expect(events).toEqual([
        'loading Updating...',
        'pulling',
        'loading shows Updating... 0%',
        'loading shows Updating... 50%',
        'loading shows Updating... 100%',
        'Cancel gone',
        'dismissed Updating...',
        'cacheLocalVersion',
        `toast ${upToDate} (3000, default, close, page)`,
      ]);
    });

    it('Cancel aborts the pull: its own console line and toast, no error toast, the version not recorded', async () => {
      const { flow, timeline, events } = flowWith({
        total: 2000,
        // Rejects on the abort as a cancelled request does, so the flow has to recognise the error
        // by its type and keep it apart from a failed pull.
        pull: ({ signal }) =>
          new Promise<void>((_resolve, reject) => {
            signal?.addEventListener('abort', () => reject(new RequestCancelledError('http://127.0.0.1/api/interactions')));
          }),
      });
      const download = flow.updateDataFromApi();
      await settled();
      // Cancel must still be there during the download; it is withdrawn only when the storing
      // begins.
      expect(timeline.cancel).toBeDefined();
      timeline.cancel!();
      await download;
      expect(events).toEqual([
        'loading Updating...',
        'pulling',
        'log [C] Data pull cancelled',
        'dismissed Updating...',
        `toast ${cancelledMessage} (3000, default, close, page)`,
      ]);
    });

    it('a refused set: the console line, then the refusal in words instead of the error toast', async () => {
      const refused = new DataSetRefusedError('the drug list is empty');
      // With 2000 interactions stored, the message may say that the set on the device is
      // unchanged. The next table covers the device that has none.
      const { flow, events } = flowWith({ pull: refused, total: 2000 });
      await flow.updateDataFromApi();
      expect(events).toEqual([
        'loading Updating...',
        'pulling',
        `log [C] Error performing data pull ${String(refused)}`,
        'dismissed Updating...',
        `toast ${refusedMessage} (no duration, default, close, stays)`,
      ]);
      // The texts are spelled out here because the other expectations use the constants and would
      // follow any change of wording.
      expect(refusedMessage).toBe(
        'The download was refused: the new data set is incomplete. The data set on this device is unchanged.',
      );
      expect(cancelledMessage).toBe('The update was cancelled. The data set on this device is unchanged.');
    });

    it.each([
      ['refused', new DataSetRefusedError('the drug list is empty'), refusedFirstMessage],
      ['cancelled', new RequestCancelledError('http://127.0.0.1/api/interactions'), cancelledFirstMessage],
    ])('a first download %s says the device still holds no set, not that its set is unchanged', async (_name, error, message) => {
      const { flow, events } = flowWith({ pull: error, total: undefined });
      await flow.updateDataFromApi();
      // Looks at the toasts alone and expects exactly one. The opening bracket after the message
      // makes sure that the whole text matched and not just its beginning.
      expect(events.filter((e) => e.startsWith('toast'))).toEqual([expect.stringContaining(`toast ${message} (`)]);
      expect(message).toMatch(/There is still no data set on this device\.$/);
    });

    it.each([
      ['a time-out', new HttpError('No data from http://127.0.0.1/api/interactions for 30 s; the request was given up', 'x')],
      ['a version that changed twice', new DataVersionChangedError()],
    ])('%s ends like any other failure, in the error toast', async (_name, error) => {
      const { flow, events } = flowWith({ pull: error });
      await flow.updateDataFromApi();
      expect(events.at(-1)).toBe(`toast ${errorToast} (no duration, default, close, stays)`);
    });
  });

  describe('the data set on the device', () => {
    it('is reported once its version has been recorded, and not after a failed pull', async () => {
      const ok = flowWith();
      await ok.flow.updateDataFromApi();
      // The flow does not wait for the recording, so the report may come after `updateDataFromApi`
      // has returned.
      await settled();
      expect(ok.recorded).toHaveLength(1);

      const failed = flowWith({ pull: new Error('bad list') });
      await failed.flow.updateDataFromApi();
      await settled();
      expect(failed.recorded).toEqual([]);

      const hanging = flowWith({ recordingHangs: true });
      await hanging.flow.updateDataFromApi();
      await settled();
      // The pull succeeded here but its version is never recorded, so the report must stay out: it
      // follows the recording, not the download.
      expect(hanging.recorded, 'not before the version is recorded').toEqual([]);
    });
  });

  describe('a second tap while its flow is open does nothing', () => {
    const offer = 'confirm Get Interaction Data: Interaction data needs to be installed in order to use this app.';
    // In these flows the trigger stays blocked while the closing dialog or short toast is open, so
    // a second tap cannot stack the same prompt on top of it.
    it.each<[string, Setup, (flow: DataUpdateFlow) => Promise<void>, string[]]>([
      [
        '"Update" with a dialog as its reaction',
        { check: 'update' },
        (f) => f.didPressUpdate(),
        [
          'loading Loading...',
          'dismissed Loading...',
          'confirm Update Available: Do you want to update your database now? Please note updates for older devices may take longer.',
        ],
      ],
      [
        '"Update" with the short toast as its reaction',
        { check: 'no-update' },
        (f) => f.didPressUpdate(),
        ['loading Loading...', 'dismissed Loading...', `toast ${upToDate} (500, default, close, page)`],
      ],
      [
        '"Update" while offline',
        { online: false },
        (f) => f.didPressUpdate(),
        ['alert Offline: You need to be online to check for updates'],
      ],
      ['"Search" offering the download', { total: 10 }, (f) => f.didPressSearch(async () => undefined), [offer]],
    ])(
      '%s: one flow until its last dialog or toast has closed, then the trigger works again',
      async (_name, setup, tap, once) => {
        const { flow, timeline, events } = flowWith(setup);
        // Without this the prompts would close at once and the third tap below would rightly start
        // a new flow.
        timeline.keepOpen = true;
        // Two taps in the same turn, before the first has got anywhere, then a third once the
        // prompt is showing. All three together may leave the events of one flow.
        await Promise.all([tap(flow), tap(flow)]);
        await tap(flow);
        await settled();
        // Drops console lines unless they mention an error, so the comparison is about what the
        // user sees.
        expect(events.filter((e) => !e.startsWith('log') || e.includes('error'))).toEqual(once);

        await timeline.closeAll();
        await tap(flow);
        expect(events.filter((e) => !e.startsWith('log') || e.includes('error'))).toEqual([...once, ...once]);
      },
    );

    // The counterpart of the table above: these flows end in a toast that does not block. The
    // second round of taps starts with that toast still open, as `closeAll` is never called, and
    // must run the flow again in full.
    it.each<[string, Setup, (flow: DataUpdateFlow) => Promise<void>, string[]]>([
      [
        '"Update" ending in the error toast, which stays until closed',
        { check: new Error('down') },
        (f) => f.didPressUpdate(),
        [
          'loading Loading...',
          'log There was an error: | Error: down',
          'dismissed Loading...',
          `toast ${errorToast} (no duration, default, close, stays)`,
        ],
      ],
      [
        '"OK": the download, which a new dialog may start again',
        {},
        (f) => f.updateDataFromApi(),
        [
          'loading Updating...',
          'pulling',
          'dismissed Updating...',
          'cacheLocalVersion',
          `toast ${upToDate} (3000, default, close, page)`,
        ],
      ],
    ])(
      '%s: one flow for taps while it runs; once its toast is shown, the trigger works again',
      async (_name, setup, tap, once) => {
        const { flow, timeline, events } = flowWith(setup);
        timeline.keepOpen = true;
        await Promise.all([tap(flow), tap(flow)]);
        expect(events).toEqual(once);
        await tap(flow);
        expect(events).toEqual([...once, ...once]);
      },
    );

    it('a double tap on "OK" runs one download', async () => {
      const { flow, timeline, calls } = flowWith({ check: 'update' });
      timeline.keepOpen = true;
      await flow.handleVersionReturn('update');
      // Both taps come before the download has had a chance to start, so the block has to be set
      // synchronously by the first.
      timeline.confirms[0].onOk();
      timeline.confirms[0].onOk();
      await settled();
      expect(calls).toEqual(['pullData']);
    });

    it('different flows do not block each other: "Search" works while the update\'s toast is open', async () => {
      // The trigger of "Update" is still held by its open toast at this point. 1001 interactions
      // are just enough for the search to open the selection.
      const { flow, timeline, events } = flowWith({ check: 'no-update', total: 1001 });
      timeline.keepOpen = true;
      await flow.didPressUpdate();
      await flow.didPressSearch(async () => void events.push('open selection'));
      expect(events.at(-1)).toBe('open selection');
    });

    it('a search that opened the selection is over at once: the next tap searches again', async () => {
      const { flow, events } = flowWith({ total: 1001 });
      await flow.didPressSearch(async () => void events.push('open selection'));
      // Opening the selection leaves no prompt to wait for, so the trigger is free again when the
      // first call returns.
      await flow.didPressSearch(async () => void events.push('open selection'));
      expect(events).toEqual(['open selection', 'open selection']);
    });
  });

  describe('"Search For Drug Interactions"', () => {
    const offer = 'confirm Get Interaction Data: Interaction data needs to be installed in order to use this app.';
    // The limit is exclusive: 1001 opens the selection, while 1000 brings the offer, just as an
    // empty or missing list does.
    it.each<[string, number | undefined, string[]]>([
      ['1001 interactions opens the selection', 1001, ['open selection']],
      ['exactly 1000 counts as not loaded', 1000, [offer]],
      ['no interaction list at all', undefined, [offer]],
      ['an empty store', 0, [offer]],
    ])('%s', async (_name, total, expected) => {
      // Offline, since a search depends on the stored data alone and must neither check the
      // network nor show the offline dialog.
      const { flow, events } = flowWith({ total, online: false });
      await flow.didPressSearch(async () => void events.push('open selection'));
      expect(events).toEqual(expected);
    });

    it('a store that cannot count: no visible effect', async () => {
      const { flow, events } = flowWith({ total: new Error('locked') });
      await flow.didPressSearch(async () => void events.push('open selection'));
      // Console lines go into the same list, so an empty one means that the failure is not logged
      // either and the selection stays closed.
      expect(events).toEqual([]);
    });
  });
});
