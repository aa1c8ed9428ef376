/*
 * Reads the JSON documents of a data-set folder and collects, rule by rule, the records that break
 * a rule. Findings go through one add closure into a map that starts with an empty list per rule.
 * Loading comes first and leaves a document undefined when it is unusable, and the later passes
 * skip what is undefined. Drugs and co-medications share one loop of class, name and id passes;
 * interactions are then compared with the ids of both lists. The report is built last, from the
 * map.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileOf, type Resource } from '../data-set-files';
import { isKnownGrade, isKnownStatus } from '../../src/checking/interaction-status';
import { nameKey } from '../../src/checking/name-filter';
import { refusalOf } from '../../src/data/data-set-rules';
import { classNameOf } from '../../src/data/drug-classes';
import type { Comed, Drug, Interaction } from '../../src/data/records';
import { SanitiserProbe } from './sanitiser-probe';

/**
 * A rule added here must also get a title below, because the titles are typed as a Record over
 * this union and would otherwise not compile.
 */
export type RuleId =
  | 'unreadable-files'
  | 'set-refused'
  | 'ids-not-numbers'
  | 'statuses-as-text'
  | 'statuses-out-of-range'
  | 'grades-out-of-range'
  | 'unknown-references'
  | 'duplicate-pairs'
  | 'duplicate-ids'
  | 'duplicate-names'
  | 'unreachable-names'
  | 'classes-empty'
  | 'classes-split'
  | 'summaries-changed-by-sanitiser'
  | 'last-updated-not-number';

/** What the app would do with records that break each rule, in the publisher's words. */
export const ruleTitles: Record<RuleId, string> = {
  'unreadable-files': 'Files the app cannot load (missing, not JSON, or not of the expected shape): the download fails',
  'set-refused':
    'A set the app refuses to install (a list empty or too short, or no record a check could use): the download is refused, and each device keeps the set it has',
  'ids-not-numbers':
    'Ids that are not numbers (e.g. sent as text): a check pairs an id only with the very same id, type included, so an interaction that gives it in another form (the number 1 for "1", or the text "01") is never paired with it',
  'statuses-as-text': 'Statuses sent as text: shown as "Not Set"',
  'statuses-out-of-range': 'Statuses outside 1-5: shown as "Not Set"',
  'grades-out-of-range': 'Evidence grades other than 1-4 or null: shown as "Not Set"',
  'unknown-references': 'Interactions whose drug or co-medication id matches no record: never shown',
  'duplicate-pairs': 'Duplicate (drug, co-medication) pairs: only the first is ever shown',
  'duplicate-ids':
    'Drugs or co-medications that share an id: their interactions cannot be told apart, and a check may name one of them for the other',
  'duplicate-names':
    'Drugs or co-medications whose names read alike (case, blanks and dashes aside): their rows differ only by the class the app shows beside them',
  'unreachable-names': 'Names not starting with a capital A-Z: the A-Z bar can never reach them',
  'classes-empty':
    'Records without a class (drug_class_name missing, not text, or blank): no "Class" choice finds them, and their details list no co-medications of the same class',
  'classes-split':
    'Classes that differ from another class only in case, blanks or hyphens ("Beta blocker", "beta-blocker "): the app lists them as two classes',
  'summaries-changed-by-sanitiser': 'Summaries that the HTML sanitiser changes: the details screen shows less than was sent',
  'last-updated-not-number': 'A last_updated that is not a number: the Home screen shows no date',
};

/**
 * Object.keys keeps the order in which these text keys are written, so the order of the titles
 * above is also the order of the report. The cast is needed because Object.keys is typed as
 * string[].
 */
export const ruleIds = Object.keys(ruleTitles) as RuleId[];

/** One record (or file) that breaks a rule. */
export interface Finding {
  /**
   * A file name such as drugs.json, or the words "the set" when the finding concerns the lists
   * taken together.
   */
  file: string;
  /** Position in the file's list, when the file is a list. */
  index?: number;
  /** The record's own id, as sent. */
  id?: unknown;
  problem: string;
}

export interface RuleResult {
  rule: RuleId;
  title: string;
  findings: Finding[];
}

export interface DataCheckReport {
  /** Every rule, in a fixed order, broken or not. */
  rules: RuleResult[];
  /** True when any rule has a finding. */
  broken: boolean;
}

type JsonRecord = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as the publisher would recognise it in the file. */
function shown(value: unknown): string {
  // JSON.stringify(undefined) gives undefined rather than text, so an absent field is handled
  // first. Text is labelled so that a message tells 12 from the text "12".
  return value === undefined
    ? 'missing'
    : typeof value === 'string'
      ? `the text ${JSON.stringify(value)}`
      : JSON.stringify(value);
}

/** Keeps number 12 and text "12" apart, as the app's pairing does. */
function typedKey(value: unknown): string {
  // The number 12 becomes number:12 and the text "12" becomes string:"12". An absent id becomes
  // undefined:undefined, so two records without an id count as sharing one.
  return `${typeof value}:${JSON.stringify(value)}`;
}

/**
 * An absent field means that its file was reported as unreadable. An empty list is still present,
 * and so still reaches the later passes.
 */
interface Loaded {
  version?: JsonRecord;
  drugs?: JsonRecord[];
  comeds?: JsonRecord[];
  interactions?: JsonRecord[];
}

/**
 * Takes the documents one after another. Each failure is added as a finding and the loop goes on,
 * so one bad file does not hide problems in the others.
 */
async function load(dir: string, add: (rule: RuleId, finding: Finding) => void): Promise<Loaded> {
  const loaded: Loaded = {};
  for (const resource of ['version', 'drugs', 'comeds', 'interactions'] as Resource[]) {
    const file = fileOf(resource);
    let content: unknown;
    try {
      // Reading and parsing share one try, so a missing file and malformed JSON both end as a
      // finding with the error's own message.
      content = JSON.parse(await readFile(join(dir, file), 'utf8'));
    } catch (error) {
      add('unreadable-files', { file, problem: (error as Error).message });
      continue;
    }
    if (resource === 'version') {
      if (isRecord(content)) loaded.version = content;
      else
        add('unreadable-files', {
          file,
          problem: `expected an object, found ${Array.isArray(content) ? 'an array' : shown(content)}`,
        });
      continue;
    }
    if (!Array.isArray(content)) {
      add('unreadable-files', {
        file,
        problem: `expected an array of records, found ${isRecord(content) ? 'an object' : shown(content)}`,
      });
      continue;
    }
    // Collects the positions of elements that are not objects: [{}, null, 5] gives [1, 2].
    const notRecords = content.flatMap((item, index) => (isRecord(item) ? [] : [index]));
    if (notRecords.length > 0) {
      for (const index of notRecords)
        add('unreadable-files', { file, index, problem: `element is ${shown(content[index])}, not a record` });
      // A single bad element withholds the whole list, which lets the later passes read fields of
      // each element without testing it first.
      continue;
    }
    loaded[resource] = content as JsonRecord[];
  }
  return loaded;
}

/**
 * Checks a data-set folder for records that the app would load without complaint but then
 * mis-handle silently. Reads the four files and changes nothing.
 */
export async function checkDataSet(dir: string): Promise<DataCheckReport> {
  // Each rule gets its list up front, which is what makes the non-null assertions on found.get
  // hold, here and in the report.
  const found = new Map<RuleId, Finding[]>(ruleIds.map((rule) => [rule, []]));
  const add = (rule: RuleId, finding: Finding) => found.get(rule)!.push(finding);
  const { version, drugs, comeds, interactions } = await load(dir, add);

  // The test on version itself keeps an unreadable version file from being reported a second time
  // under this rule.
  if (version && typeof version['last_updated'] !== 'number') {
    add('last-updated-not-number', { file: fileOf('version'), problem: `last_updated is ${shown(version['last_updated'])}` });
  }

  // The lookup maps are made anew for each list, so a drug and a co-medication may share an id, a
  // name or a class without a finding.
  for (const [list, file] of [
    [drugs, fileOf('drugs')],
    [comeds, fileOf('comeds')],
  ] as const) {
    // The first spelling of each class, by its spelling without case, blanks and hyphens.
    const firstSpelling = new Map<string, { name: string; index: number }>();
    list?.forEach((record, index) => {
      const className = classNameOf(record);
      if (className === undefined) {
        add('classes-empty', {
          file,
          index,
          id: record['id'],
          problem: `drug_class_name is ${shown(record['drug_class_name'])}`,
        });
        // Leaves only this callback: the record still takes part in the name and id passes below.
        return;
      }
      // "Beta blocker" and "beta-blocker" both become betablocker. The class also covers
      // underscores and the Unicode hyphens and dashes from U+2010 to U+2015.
      const key = className.toLowerCase().replace(/[\s\-\u2010-\u2015_]+/g, '');
      const first = firstSpelling.get(key);
      // The first spelling stays the reference. With "Beta blocker", "beta-blocker" and
      // "beta-blocker" at 0, 1 and 2, both 1 and 2 are reported against index 0, while an exact
      // repeat of the first spelling is not reported.
      if (!first) firstSpelling.set(key, { name: className, index });
      else if (first.name !== className)
        add('classes-split', {
          file,
          index,
          id: record['id'],
          // As sent: the app already takes edge and doubled blanks as the class they read as.
          problem: `class ${JSON.stringify(record['drug_class_name'])} differs only in case or blanks from ${JSON.stringify(first.name)} (index ${first.index})`,
        });
    });
    const firstWithName = new Map<string, number>();
    list?.forEach((record, index) => {
      // Names that are not text have no key to compare; the capital-letter test further down
      // reports them.
      if (typeof record['name'] !== 'string') return;
      const key = nameKey(record['name']);
      const first = firstWithName.get(key);
      if (first === undefined) firstWithName.set(key, index);
      else
        add('duplicate-names', {
          file,
          index,
          id: record['id'],
          problem: `name ${JSON.stringify(record['name'])} reads as ${shown(list[first]!['name'])}, the record at index ${first}`,
        });
    });
    const firstWithId = new Map<string, number>();
    list?.forEach((record, index) => {
      const { id, name } = record;
      // A wrongly typed id is reported but still goes on to the duplicate test, so one record can
      // have a finding under both rules.
      if (typeof id !== 'number') add('ids-not-numbers', { file, index, id, problem: `id is ${shown(id)}` });
      const first = firstWithId.get(typedKey(id));
      if (first === undefined) firstWithId.set(typedKey(id), index);
      else
        add('duplicate-ids', {
          file,
          index,
          id,
          problem: `same id as the record at index ${first}, ${shown(list[first]!['name'])}`,
        });
      // Only an unaccented capital in the very first position passes, so a leading blank, digit or
      // accented letter is reported, as is a name that is not text.
      if (typeof name !== 'string' || !/^[A-Z]/.test(name)) {
        add('unreachable-names', {
          file,
          index,
          id,
          problem: typeof name === 'string' ? `name ${JSON.stringify(name)}` : `name is ${shown(name)}`,
        });
      }
    });
  }

  // Needs all three lists, since a refusal judges them together. Empty arrays are truthy and so do
  // reach refusalOf. The double casts are there because the fields have not been checked against
  // the record types.
  if (drugs && comeds && interactions) {
    const refusal = refusalOf(drugs as unknown as Drug[], comeds as unknown as Comed[], interactions as unknown as Interaction[]);
    if (refusal) add('set-refused', { file: 'the set', problem: refusal });
  }

  if (interactions) {
    const file = fileOf('interactions');
    // Stays undefined when the drugs file was unusable, which switches the reference test off; an
    // empty set instead would report each interaction as pointing nowhere.
    const drugIds = drugs && new Set(drugs.map((d) => typedKey(d['id'])));
    const comedIds = comeds && new Set(comeds.map((c) => typedKey(c['id'])));
    const firstOfPair = new Map<string, number>();
    // One probe serves the whole pass, because constructing it sets up a jsdom window and a
    // sanitiser.
    const probe = new SanitiserProbe();

    interactions.forEach((record, index) => {
      const {
        id,
        primary_drug_id: drugId,
        co_drug_id: comedId,
        interaction_status: status,
        evidence_grade: grade,
        summary,
      } = record;
      const at = { file, index, id };
      for (const [field, value] of [
        ['primary_drug_id', drugId],
        ['co_drug_id', comedId],
      ] as const) {
        if (typeof value !== 'number') add('ids-not-numbers', { ...at, problem: `${field} is ${shown(value)}` });
      }
      // Text goes only under the first rule, even "3", whose value would be in range as a number;
      // the else keeps it from being counted twice.
      if (typeof status === 'string') add('statuses-as-text', { ...at, problem: `interaction_status is ${shown(status)}` });
      else if (!isKnownStatus(status)) add('statuses-out-of-range', { ...at, problem: `interaction_status is ${shown(status)}` });
      // Null is an accepted grade, but an absent field is undefined and is left to isKnownGrade.
      if (grade !== null && !isKnownGrade(grade))
        add('grades-out-of-range', { ...at, problem: `evidence_grade is ${shown(grade)}` });

      // The app pairs ids with type and value, so "12" does not reach drug 12.
      if (drugIds && !drugIds.has(typedKey(drugId)))
        add('unknown-references', { ...at, problem: `primary_drug_id ${shown(drugId)} is no drug's id` });
      if (comedIds && !comedIds.has(typedKey(comedId)))
        add('unknown-references', { ...at, problem: `co_drug_id ${shown(comedId)} is no co-medication's id` });

      // Drug 3 with co-medication 7 gives number:3|number:7. The order matters: 7 with 3 is
      // another pair.
      const pair = `${typedKey(drugId)}|${typedKey(comedId)}`;
      const first = firstOfPair.get(pair);
      if (first === undefined) firstOfPair.set(pair, index);
      else
        add('duplicate-pairs', {
          ...at,
          problem: `same pair as the record at index ${first} (id ${shown(interactions[first]!['id'])})`,
        });

      if (typeof summary === 'string') {
        const sanitised = probe.changed(summary);
        // Compared with undefined rather than tested for truth, because a summary sanitised down
        // to nothing comes back as empty text and is still a loss.
        if (sanitised !== undefined)
          add('summaries-changed-by-sanitiser', { ...at, problem: `shown as ${JSON.stringify(sanitised)}` });
      } else if (summary !== null && summary !== undefined) {
        add('summaries-changed-by-sanitiser', { ...at, problem: `summary is ${shown(summary)}, not text` });
      }
    });
  }

  const rules = ruleIds.map((rule) => ({ rule, title: ruleTitles[rule], findings: found.get(rule)! }));
  return { rules, broken: rules.some((r) => r.findings.length > 0) };
}
