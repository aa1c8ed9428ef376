/*
 * Writes data sets into a temporary folder and runs checkDataSet over them: one with records that
 * break the rules, the generated demo set, and small ones with a file that cannot be used. The
 * first is checked once, in beforeAll, and the tests on it share that report. The fixture and the
 * table of expected findings belong together: each index in the table is a position in one of the
 * fixture's arrays, so a record inserted in the middle shifts those after it. The last tests
 * compare the sanitiser probe with and without its shortcut, and start the command line tool as a
 * process of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData } from '../demo-data/generate-demo-data';
import { checkDataSet, type DataCheckReport, type RuleId } from './check-data-set';
import { SanitiserProbe } from './sanitiser-probe';

/**
 * A sound interaction unless the arguments say otherwise. The extra fields are spread last, so
 * they replace the defaults, and the ids are typed unknown so that a record can carry any value
 * there.
 */
const good = (id: number, drug: unknown, comed: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  primary_drug_id: drug,
  co_drug_id: comed,
  interaction_status: 2,
  evidence_grade: null,
  summary: '<p>Fine.</p>',
  ...extra,
});

/** Each record below breaks exactly one rule; the rest is sound, with harmless HTML spellings. */
const fixture = {
  version: { last_updated: '1655251200' },
  drugs: [
    { id: 1, name: 'Alqorix', drug_class_name: 'Demo' },
    { id: '2', name: 'Bexaril', drug_class_name: 'Demo' },
    { id: 3, name: 'cavotrel', drug_class_name: 'Demo' },
  ],
  comeds: [
    { id: 10, name: 'Zophel Duo', drug_class_name: 'Beta blocker' },
    { id: 11, name: 'Yumbrel', drug_class_name: 'Beta blocker' },
    { id: 12, name: 'Xamarqel', drug_class_name: ' ' },
    { id: 13, name: 'Wotovrax', drug_class_name: 'beta-blocker ' },
    // The drug list's class, here a class of its own: the lists are told apart.
    { id: 14, name: 'Vexamil', drug_class_name: 'demo' },
    { id: 11, name: 'Ulvoran', drug_class_name: 'Beta blocker' },
    { id: 15, name: 'Zophel  Duo', drug_class_name: 'Beta blocker' },
  ],
  interactions: [
    good(1, 1, 10, { summary: "Demo.<p class=note>It's <em>fine</em><br/>really &#39;so&#39;</p>" }),
    good(2, 1, 11, { interaction_status: '3' }),
    good(3, 1, 12, { interaction_status: 6 }),
    good(4, 1, 13, { evidence_grade: 5 }),
    good(5, 99, 10),
    good(6, 1, 10),
    good(7, 3, 10, { summary: '<p onclick="steal()">Tap</p>' }),
  ],
};

/**
 * One row per rule, in the order of the report, which a later test compares with this table. Each
 * list is complete, so a record that trips a second rule fails that rule's row. For example, the
 * interaction at index 5 repeats drug 1 with co-drug 10 from index 0 under another id, while index
 * 4 and index 6 share only the co-drug. A row without an index leaves the index unchecked.
 */
const expected: Array<[RuleId, Array<{ file: string; index?: number; problem: RegExp }>]> = [
  ['unreadable-files', []],
  // Seven records: far too few to install.
  ['set-refused', [{ file: 'the set', problem: /^the interaction list has 7 records; more than 1000 are needed$/ }]],
  ['ids-not-numbers', [{ file: 'drugs.json', index: 1, problem: /^id is the text "2"$/ }]],
  ['statuses-as-text', [{ file: 'interactions.json', index: 1, problem: /^interaction_status is the text "3"$/ }]],
  ['statuses-out-of-range', [{ file: 'interactions.json', index: 2, problem: /^interaction_status is 6$/ }]],
  ['grades-out-of-range', [{ file: 'interactions.json', index: 3, problem: /^evidence_grade is 5$/ }]],
  ['unknown-references', [{ file: 'interactions.json', index: 4, problem: /^primary_drug_id 99 is no drug's id$/ }]],
  ['duplicate-pairs', [{ file: 'interactions.json', index: 5, problem: /^same pair as the record at index 0 \(id 1\)$/ }]],
  ['duplicate-ids', [{ file: 'comeds.json', index: 5, problem: /^same id as the record at index 1, the text "Yumbrel"$/ }]],
  [
    'duplicate-names',
    [{ file: 'comeds.json', index: 6, problem: /^name "Zophel {2}Duo" reads as the text "Zophel Duo", the record at index 0$/ }],
  ],
  ['unreachable-names', [{ file: 'drugs.json', index: 2, problem: /^name "cavotrel"$/ }]],
  ['classes-empty', [{ file: 'comeds.json', index: 2, problem: /^drug_class_name is the text " "$/ }]],
  [
    'classes-split',
    [
      {
        file: 'comeds.json',
        index: 3,
        problem: /^class "beta-blocker " differs only in case or blanks from "Beta blocker" \(index 0\)$/,
      },
    ],
  ],
  ['summaries-changed-by-sanitiser', [{ file: 'interactions.json', index: 6, problem: /^shown as "<p>Tap<\/p>"$/ }]],
  ['last-updated-not-number', [{ file: 'version.json', problem: /^last_updated is the text "1655251200"$/ }]],
];

/**
 * A string is written as it stands, which lets a case store broken JSON; anything else is
 * serialised. A name left out of the record gets no file, and the missing-file case relies on
 * that.
 */
async function writeSet(dir: string, files: Record<string, unknown>) {
  await mkdir(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    await writeFile(join(dir, `${name}.json`), typeof content === 'string' ? content : JSON.stringify(content));
  }
}

/**
 * Relies on the report having an entry for every rule, even one without findings; an absent rule
 * would throw here rather than return an empty list.
 */
function findingsOf(report: DataCheckReport, rule: RuleId) {
  return report.rules.find((r) => r.rule === rule)!.findings;
}

describe('checkDataSet', () => {
  let root: string;
  let report: DataCheckReport;

  // Both sets are written here, but only the broken one is checked; the demo set waits for the
  // tests further down. Its 160 drugs and 640 comeds allow 102,400 pairs, enough for 50,000
  // interactions without a repeated pair.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'data-check-'));
    await writeSet(join(root, 'broken'), fixture);
    await writeDemoData(join(root, 'demo'), generateDemoData({ drugs: 160, comeds: 640, interactions: 50_000, seed: 'demo' }));
    report = await checkDataSet(join(root, 'broken'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each(expected)('%s', (rule, findings) => {
    // Number and order of the findings must match, while fields of a finding that the table does
    // not name are ignored. The matcher replaces the regular expression that the spread brings in,
    // since toEqual would otherwise compare the text with the RegExp object itself.
    expect(findingsOf(report, rule)).toEqual(
      findings.map((f) => expect.objectContaining({ ...f, problem: expect.stringMatching(f.problem) })),
    );
  });

  it('reports every rule, broken or not, and counts the set as broken', () => {
    expect(report.rules.map((r) => r.rule)).toEqual(expected.map(([rule]) => rule));
    expect(report.broken).toBe(true);
  });

  it('finds the default demo set clean', async () => {
    const clean = await checkDataSet(join(root, 'demo'));
    // Comparing the filtered rules with an empty list makes a failure print the findings, which
    // the broken flag alone would not show.
    expect(clean.rules.filter((r) => r.findings.length > 0)).toEqual([]);
    expect(clean.broken).toBe(false);
  });

  // Each case spoils one file and keeps the others readable. Only the rule on unreadable files is
  // looked at; what the other rules make of such empty lists is left open.
  it.each([
    ['a missing file', { version: { last_updated: 1 }, drugs: [], comeds: [] }, 'interactions.json', /no such file/],
    [
      'a file that is not JSON',
      { version: '{"last_updated": 1', drugs: [], comeds: [], interactions: [] },
      'version.json',
      /JSON/,
    ],
    [
      'a list that is an object',
      { version: { last_updated: 1 }, drugs: { data: [] }, comeds: [], interactions: [] },
      'drugs.json',
      /^expected an array of records, found an object$/,
    ],
    [
      'a list element that is not a record',
      { version: { last_updated: 1 }, drugs: [], comeds: [7], interactions: [] },
      'comeds.json',
      /^element is 7, not a record$/,
    ],
    [
      'a version that is a list',
      { version: [{ last_updated: 1 }], drugs: [], comeds: [], interactions: [] },
      'version.json',
      /^expected an object, found an array$/,
    ],
  ])('names %s as unreadable', async (name, files, file, problem) => {
    // The case name becomes the folder, as in a-missing-file, so two cases with the same name
    // would write into one folder and mix their files.
    const dir = join(root, name.replace(/ /g, '-'));
    await writeSet(dir, files);
    const result = await checkDataSet(dir);
    expect(findingsOf(result, 'unreadable-files')).toEqual([
      expect.objectContaining({ file, problem: expect.stringMatching(problem) }),
    ]);
    expect(result.broken).toBe(true);
  });

  it('takes the sanitiser shortcut only for summaries that the sanitiser indeed leaves alone', async () => {
    // The exact probe sets the standard: a summary on which the quick one disagrees is one where
    // the shortcut gives a wrong answer.
    const exact = new SanitiserProbe({ shortcut: false });
    const quick = new SanitiserProbe();
    // Generated summaries stand for the ordinary case; the seven written by hand try entities,
    // links, mis-nested lists and upper-case tags, where markup can look harmless and still come
    // out of a sanitiser differently.
    const summaries = [
      ...generateDemoData({ drugs: 10, comeds: 20, interactions: 150, seed: 'probe' }).interactions.map((i) => i.summary!),
      'A &amp; B <p>x</p>',
      'a &lt;b',
      '<p>&lt;b&gt; in text</p>',
      '<a href="https://x.example/?a=1&amp;b=2">l</a>',
      '<a href="http://x.example/">plain http</a>',
      '<p><ul><li>mis-nested</li></ul>',
      '<P>upper case</P>',
    ];
    // The summary stands on both sides of the comparison so that a failure shows which text the
    // probes disagree on.
    for (const summary of summaries) expect([summary, quick.changed(summary)]).toEqual([summary, exact.changed(summary)]);
  });

  // The first two columns fill the test's title. In the expected output [1] is the position in the
  // list and 2 the record's own id.
  it.each([
    [
      'broken',
      1,
      /FAIL {2}Statuses sent as text: shown as "Not Set": 1 record\n {6}interactions\.json \[1\] \(id 2\): interaction_status is the text "3"/,
    ],
    ['demo', 0, /Every rule holds\./],
  ])('data:check on the %s set exits with %i', (set, status, output) => {
    // A separate process is needed to see the exit status and both output streams. The script's
    // path is relative, so this too depends on starting from the project's root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/data-check/cli.ts', join(root, set)], {
      encoding: 'utf8',
    });
    // Checked first, so that a crash shows its error message instead of a mismatch in output or
    // status.
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(output);
    expect(run.status).toBe(status);
  });
});
