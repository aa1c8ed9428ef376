/*
 * Checks how a report reaches the share target as text or as a PDF, and what is loaded for it on
 * the way. A recording target keeps what it is handed, while loaders with switches stand for a
 * network that comes and goes and count each attempt. The tests flip a switch between two requests
 * on the same sharing object, then compare the counters to tell a kept result from a new load.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCheckReport } from '../../checking/check-report';
import type { StatusLook } from '../../checking/interaction-status';
import type { ShareFile, ShareOutcome, ShareTarget } from '../../platform/share-target';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ResultsSharing } from './results-sharing';

/**
 * Keeps what it is handed in call order. Text answers "copied" and a file "downloaded", so the
 * outcome a test gets back also tells which way the report went.
 */
class RecordingTarget implements ShareTarget {
  readonly textMode = 'copy' as const;
  readonly canPrint = false;
  readonly texts: { title: string; text: string }[] = [];
  readonly files: ShareFile[] = [];
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    this.texts.push({ title, text });
    return 'copied';
  }
  async shareFile(_title: string, file: ShareFile): Promise<ShareOutcome> {
    this.files.push(file);
    return 'downloaded';
  }
  print(): void {}
}

/**
 * The names need no report font, which the font test relies on when it expects no fetch for this
 * report.
 */
const report = buildCheckReport({
  cards: [
    {
      primary_drug_id: 1,
      co_drug_id: 2,
      interaction_status: 1,
      evidence_grade: 1,
      primary_drug_name: 'Arvo',
      co_drug_name: 'Dova',
    },
  ],
  missingPairs: [],
  dataSetDate: 'Wednesday, June 1, 2022',
  appVersion: '0.1.0',
  checkedAt: 'now',
});

/** Loaders that work while `online` is set, counting their calls. */
function network() {
  const state = { online: true, iconsOnline: true, moduleLoads: 0, iconLoads: 0 };
  const loadModule = async () => {
    // Counted before the online check, so a failed attempt counts too.
    state.moduleLoads++;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module');
    return import('../../checking/report-pdf');
  };
  const loadIcon = async (status: StatusLook) => {
    state.iconLoads++;
    if (!state.online || !state.iconsOnline) throw new TypeError('Failed to fetch');
    // The icon's path is read below src, relative to the directory the tests run in.
    return new Uint8Array(readFileSync(`src${status.iconPlain}`));
  };
  return { state, loadModule, loadIcon };
}

describe('ResultsSharing', () => {
  it('makes a PDF after the network went, from what prepare fetched while it was there', async () => {
    const { state, loadModule, loadIcon } = network();
    const target = new RecordingTarget();
    const sharing = new ResultsSharing(target, new RecordingLog(), loadModule, loadIcon);
    sharing.prepare();
    // prepare returns no promise to await, so a fixed pause gives its loads time to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.online = false;

    expect(await sharing.sharePdf(report, 'check.pdf')).toBe('downloaded');
    const [file] = target.files;
    expect(file).toMatchObject({ name: 'check.pdf', mimeType: 'application/pdf' });
    expect(new TextDecoder().decode(file!.bytes.subarray(0, 5))).toBe('%PDF-');
    // One module load and one load for each of five statuses, all from prepare: sharePdf added
    // none.
    expect([state.moduleLoads, state.iconLoads]).toEqual([1, 5]);
  });

  it('tries a failed load again on the next request, and makes the PDF without icons that cannot be had', async () => {
    const { state, loadModule, loadIcon } = network();
    state.online = false;
    const log = new RecordingLog();
    const sharing = new ResultsSharing(new RecordingTarget(), log, loadModule, loadIcon);
    sharing.prepare();
    // Called before the load prepare began has failed, so both wait on the same promise. The
    // caller gets the rejection; the log line comes from prepare.
    await expect(sharing.sharePdf(report, 'check.pdf')).rejects.toThrow('dynamically imported module');
    expect(log.texts).toContain('[C] could not load the PDF maker');

    // The icons still cannot be had: the PDF is made with the names and colours alone.
    state.online = true;
    state.iconsOnline = false;
    expect(await sharing.sharePdf(report, 'check.pdf')).toBe('downloaded');
    // One failed load shared by prepare and the first request, then one retry: 2.
    expect(state.moduleLoads).toBe(2);
    state.iconsOnline = true;
    const loads = state.iconLoads;
    await sharing.sharePdf(report, 'check.pdf');
    // A set with an icon missing is not kept, so the next request loads all five again.
    expect(state.iconLoads).toBe(loads + 5);
  });

  it('fetches a report font the first time a PDF needs it and keeps it; a failed fetch is logged and tried again', async () => {
    const { loadModule, loadIcon } = network();
    const greek = buildCheckReport({
      cards: [
        { primary_drug_id: 1, co_drug_id: 2, interaction_status: 1, primary_drug_name: 'Interferon α-2a', co_drug_name: 'Dova' },
      ],
      missingPairs: [],
      dataSetDate: undefined,
      appVersion: '0.1.0',
      checkedAt: 'now',
    });
    // Holds the font names asked for, failed fetches included.
    const fetched: string[] = [];
    let fontsOnline = false;
    const fetchFont = async (name: string) => {
      fetched.push(name);
      if (!fontsOnline) throw new TypeError('Failed to fetch');
      return new Uint8Array(readFileSync('node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'));
    };
    const log = new RecordingLog();
    const target = new RecordingTarget();
    const sharing = new ResultsSharing(target, log, loadModule, loadIcon, fetchFont);
    await sharing.sharePdf(report, 'plain.pdf');
    expect(fetched).toEqual([]);
    // Without its font the PDF is still made, with "?" for what it cannot draw.
    expect(await sharing.sharePdf(greek, 'greek.pdf')).toBe('downloaded');
    expect(log.texts).toContain('[C] could not load the report font NotoSans_400Regular.ttf');
    fontsOnline = true;
    await sharing.sharePdf(greek, 'greek.pdf');
    await sharing.sharePdf(greek, 'greek.pdf');
    // Three Greek PDFs, two fetches: the first failed and was dropped, the second was kept and
    // served the third.
    expect(fetched).toEqual(['sans', 'sans']);
    // Index 0 is the plain PDF, 1 the Greek one without its font, 2 the first with it; the font's
    // data makes the file larger.
    expect(target.files[2]!.bytes.length).toBeGreaterThan(target.files[1]!.bytes.length);
  });

  it('hands the text report to the target under its title', async () => {
    const target = new RecordingTarget();
    // The default loaders can stay, as sharing text loads neither the PDF maker nor icons.
    expect(await new ResultsSharing(target, new RecordingLog()).shareText(report)).toBe('copied');
    expect(target.texts[0]!.title).toBe('Drug interaction check');
    expect(target.texts[0]!.text).toContain('Do Not Coadminister: Arvo with Dova (Quality of evidence: High)');
  });
});
