/*
 * Checks that interaction records survive encoding into columns and reading back, and that a stale
 * or damaged value reads as nothing. A list is encoded, cloned in place of a real store, and read
 * with the version it was written with. Summaries travel separately in chunks that carry the mark
 * of one encoding, so a chunk has to be cut with the same encoded value that the columns were read
 * from.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeInteractionColumns,
  InteractionColumns,
  SUMMARY_CHUNK_ROWS,
  summaryChunk,
  summaryChunkCount,
  summaryChunkOf,
  type StoredInteractionColumns,
} from './interaction-columns';

/** Encoded, cloned as IndexedDB would store and read it, and read back. */
function roundTrip(list: unknown[], version: unknown = 7): InteractionColumns | undefined {
  const stored = encodeInteractionColumns(list, version);
  // An undefined encoding passes straight through. The clone keeps an Int32Array as one, which the
  // read insists on, and shares no memory with the encoded value.
  return stored && InteractionColumns.read(structuredClone(stored), version);
}

/** Key order and exact values (-0, NaN, types) of every record. */
function exactly(records: unknown[]): unknown[] {
  // `toEqual` on objects ignores key order and takes a key holding undefined for a missing one;
  // lists of entries make both count.
  return records.map((record) =>
    Object.entries(record as object).map(([key, value]) => [key, typeof value, Object.is(value, -0) ? '-0' : value]),
  );
}

/** The records as the compact form gives them: whole but for the summary. */
const withoutSummaries = (list: unknown[]) =>
  list.map((record) => Object.fromEntries(Object.entries(record as object).filter(([key]) => key !== 'summary')));

/** The summary of each row as its stored chunk gives it: the value, or 'no summary' where the row has none. */
function summariesOf(list: unknown[], stored: StoredInteractionColumns, columns: InteractionColumns): unknown[] {
  // The helpers use their default of 1,000 rows a chunk, which fits the form only while no summary
  // is longer than 4,194 characters: 4,194,304 / 4,195 rounds down to 999 rows.
  const chunks = Array.from({ length: summaryChunkCount(list.length) }, (_, i) => structuredClone(summaryChunk(list, stored, i)));
  // `hasSummary` has to be asked first: for a row without the field the chunk holds undefined, and
  // `summaryFrom` would give an object around it.
  return list.map((_, row) => (columns.hasSummary(row) ? columns.summaryFrom(chunks[summaryChunkOf(row)], row) : 'no summary'));
}

/**
 * A field in `extra` that is already here keeps its place in the key order and a new one goes
 * last, except a number-like key such as 10, which JavaScript lists first.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  primary_drug_id: n % 7,
  co_drug_id: 100 + (n % 11),
  interaction_status: (n % 5) + 1,
  evidence_grade: (n % 4) + 1,
  summary: `<p>Record ${n}.</p>`,
  ...extra,
});

describe('the compact form of the interaction list', () => {
  // The cases reach different encodings. The regular list goes through the one-pass encoding.
  // Mostly textual ids leave it, since 1 whole number in 3 rows is under half, and become a text
  // column with the 3 kept as an odd value. Differing keys need several shapes, and the flags,
  // with no number or text among them, become a raw column.
  it.each([
    ['a regular list', [row(1), row(2), row(3)]],
    ['an empty list', []],
    [
      'text, null and mixed ids',
      [row(1, { primary_drug_id: '1' }), row(2, { co_drug_id: null }), row(3, { primary_drug_id: true }), row(4)],
    ],
    ['ids that are mostly text', [row(1, { primary_drug_id: 'a' }), row(2, { primary_drug_id: 'b' }), row(3)]],
    [
      'missing and extra fields, and another key order',
      [
        row(1),
        { primary_drug_id: 2, co_drug_id: 3 },
        row(3, { source: 'lab', reviewed: false, 10: 'numeric key' }),
        { summary: 'first', co_drug_id: 1, primary_drug_id: 1 },
      ],
    ],
    [
      '-0, huge and fractional numbers',
      [
        row(1, { primary_drug_id: -0, co_drug_id: 2 ** 31 }),
        row(2, { evidence_grade: 2 ** 53 + 2, interaction_status: 1.5 }),
        row(3, { id: NaN, co_drug_id: -(2 ** 31) }),
        row(4, { id: Infinity, interaction_status: -1e300 }),
      ],
    ],
    [
      'non-Latin-1, empty and missing summaries',
      [
        row(1, { summary: '' }),
        row(2, { summary: 'Wechselwirkung mit Johanniskraut – ü, ß, 中文, 💊' }),
        row(3, { summary: null }),
        row(4, { summary: 42 }),
        row(5, { summary: '\ud800 lone surrogate' }),
      ],
    ],
    ['a column of other values', [row(1, { flag: true }), row(2, { flag: null }), row(3, { flag: false })]],
  ])('gives back every record exactly: %s', (_case, list) => {
    const stored = encodeInteractionColumns(list, 7)!;
    const columns = InteractionColumns.read(structuredClone(stored), 7)!;
    expect(columns).toBeDefined();
    expect(columns.count).toBe(list.length);
    expect(exactly(columns.records())).toEqual(exactly(withoutSummaries(list)));
    list.forEach((record, i) => expect(exactly([columns.record(i)])).toEqual(exactly(withoutSummaries([record]))));
    // The summaries kept apart come back exactly, and a row without one has none.
    expect(summariesOf(list, stored, columns)).toEqual(
      list.map((record) =>
        'summary' in (record as object) ? { summary: (record as { summary: unknown }).summary } : 'no summary',
      ),
    );
    // The id columns a search reads hold the exact values, undefined where a field is missing.
    const ids = Array.from(columns.field('primary_drug_id'));
    // A column of whole numbers that every row has comes back as the Int32Array itself, so it is
    // copied to a plain array before the comparison.
    expect(ids.map((id) => (Object.is(id, -0) ? '-0' : id))).toEqual(
      list.map((r) => (r as { primary_drug_id?: unknown }).primary_drug_id).map((id) => (Object.is(id, -0) ? '-0' : id)),
    );
  });

  it('makes each record once per read, and its whole list from those same records', () => {
    const columns = roundTrip([row(1), row(2)])!;
    const first = columns.record(1);
    expect(columns.record(1)).toBe(first);
    // Asked for after `record(1)`, so the whole list has to take up the object already made.
    expect(columns.records()[1]).toBe(first);
    // A calculation writes labels onto the records, so two reads must not share objects.
    expect(roundTrip([row(1), row(2)])!.record(1)).not.toBe(first);
  });

  it.each([
    ['an entry that is null', [row(1), null]],
    ['an entry that is a bare value', [row(1), 5]],
    ['an entry that is a list', [row(1), [1, 2]]],
    ['a nested value', [row(1, { summary: { html: '<p></p>' } })]],
    ['a value that is not JSON', [row(1, { added: new Date(0) })]],
    ['an undefined value', [row(1, { extra: undefined })]],
    ['a "__proto__" member', [JSON.parse('{"primary_drug_id":1,"co_drug_id":2,"__proto__":{"x":1}}') as unknown]],
  ])('is not made for a list columns cannot hold: %s', (_case, list) => {
    // One unfit entry refuses the whole list. `JSON.parse` makes "__proto__" an own key, while the
    // plain assignment that rebuilds a record would set its prototype instead.
    expect(encodeInteractionColumns(list, 7)).toBeUndefined();
  });

  it.each([
    ['another data version', (s: Record<string, unknown>) => ({ ...s, version: 8 })],
    ['a version of another type', (s: Record<string, unknown>) => ({ ...s, version: '7' })],
    ['the earlier format, summaries joined in', (s: Record<string, unknown>) => ({ ...s, format: 1 })],
    ['a wrong row count', (s: Record<string, unknown>) => ({ ...s, count: 4 })],
    ['no value at all', () => undefined],
    ['null, as a cleared entry', () => null],
    [
      'offsets past the text',
      (s: Record<string, unknown>) => ({
        ...s,
        columns: (s['columns'] as Record<string, unknown>[]).map((c) =>
          c['kind'] === 'text' ? { ...c, text: (c['text'] as string).slice(1) } : c,
        ),
      }),
    ],
    ['a shape naming a missing column', (s: Record<string, unknown>) => ({ ...s, shapes: [[0, 1, 99]] })],
  ])('is ignored when it is stale or damaged: %s', (_case, change) => {
    // The sources make the one text column, "labtriallabel" with offsets 0, 3, 8, 13. Cutting its
    // first character leaves 12, which the last offset no longer matches.
    const list = [row(1, { source: 'lab' }), row(2, { source: 'trial' }), row(3, { source: 'label' })];
    const stored = encodeInteractionColumns(list, 7) as unknown as Record<string, unknown>;
    // Each change is refused by the checks of form or version, before any checksum is compared.
    expect(InteractionColumns.read(change(structuredClone(stored)), 7)).toBeUndefined();
  });

  it('holds no summary text, so a check reads little', () => {
    const list = Array.from({ length: 50 }, (_, n) => row(n, { summary: `<p>${'A long summary. '.repeat(50)}</p>` }));
    expect(JSON.stringify(encodeInteractionColumns(list, 7))).not.toContain('A long summary');
  });

  describe('summaries kept apart, in chunks of rows', () => {
    // 2,001 rows: two full chunks and a third that holds only row 2,000.
    const count = 2 * SUMMARY_CHUNK_ROWS + 1;
    const list = Array.from({ length: count }, (_, n) => row(n));
    const stored = encodeInteractionColumns(list, 7)!;
    const columns = InteractionColumns.read(structuredClone(stored), 7)!;
    const chunk = (index: number) => structuredClone(summaryChunk(list, stored, index));

    it.each([0, SUMMARY_CHUNK_ROWS - 1, SUMMARY_CHUNK_ROWS, 2 * SUMMARY_CHUNK_ROWS - 1, count - 1])(
      'row %i is in its own chunk, and only there',
      (r) => {
        expect(summaryChunkCount(count)).toBe(3);
        // Row 999 falls in chunk 0 and row 1,000 in chunk 1, the two sides of the first border.
        expect(columns.summaryFrom(chunk(summaryChunkOf(r)), r)).toEqual({ summary: `<p>Record ${r}.</p>` });
        for (let other = 0; other < 3; other++) {
          // Another chunk has the right mark and version, but its start differs from the one
          // worked out for the row, so it is refused.
          if (other !== summaryChunkOf(r)) expect(columns.summaryFrom(chunk(other), r)).toBeUndefined();
        }
      },
    );

    it.each([
      ['absent, as before it was written', () => undefined],
      ['cleared', () => null],
      ['of another encoding of the same list', () => summaryChunk(list, encodeInteractionColumns(list, 7)!, 1)],
      ['of another version', () => ({ ...chunk(1), version: 8 })],
      ['cut short', () => ({ ...chunk(1), summaries: chunk(1).summaries.slice(1) })],
      ['of the earlier format', () => ({ ...chunk(1), format: 1 })],
    ])('a chunk that is %s gives nothing', (_case, stale) => {
      // Row 1,005 belongs to chunk 1, the one each case alters or replaces. A second encoding of
      // the same list holds equal summaries, yet its fresh mark rules it out.
      expect(columns.summaryFrom(stale(), SUMMARY_CHUNK_ROWS + 5)).toBeUndefined();
    });

    it('tells the compact form and row of each record it made, and of no other', () => {
      const made = columns.record(SUMMARY_CHUNK_ROWS + 5);
      expect(InteractionColumns.sourceOf(made)).toEqual({ columns, row: SUMMARY_CHUNK_ROWS + 5 });
      // The source is looked up by object identity, so a copy with equal fields has none.
      expect(InteractionColumns.sourceOf({ ...made })).toBeUndefined();
      expect(InteractionColumns.sourceOf(list[5]!)).toBeUndefined();
    });
  });
});
