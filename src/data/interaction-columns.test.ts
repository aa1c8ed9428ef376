import { describe, expect, it } from 'vitest';
import { encodeInteractionColumns, InteractionColumns } from './interaction-columns';

/** Encoded, cloned as IndexedDB would store and read it, and read back. */
function roundTrip(list: unknown[], version: unknown = 7): InteractionColumns | undefined {
  const stored = encodeInteractionColumns(list, version);
  return stored && InteractionColumns.read(structuredClone(stored), version);
}

/** Key order and exact values (-0, NaN, types) of every record. */
function exactly(records: unknown[]): unknown[] {
  return records.map((record) =>
    Object.entries(record as object).map(([key, value]) => [key, typeof value, Object.is(value, -0) ? '-0' : value]),
  );
}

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
    const columns = roundTrip(list)!;
    expect(columns).toBeDefined();
    expect(columns.count).toBe(list.length);
    expect(exactly(columns.records())).toEqual(exactly(list));
    list.forEach((record, i) => expect(exactly([columns.record(i)])).toEqual(exactly([record])));
    // The id columns a search reads hold the exact values, undefined where a field is missing.
    const ids = Array.from(columns.field('primary_drug_id'));
    expect(ids.map((id) => (Object.is(id, -0) ? '-0' : id))).toEqual(
      list.map((r) => (r as { primary_drug_id?: unknown }).primary_drug_id).map((id) => (Object.is(id, -0) ? '-0' : id)),
    );
  });

  it('makes each record once per read, and its whole list from those same records', () => {
    const columns = roundTrip([row(1), row(2)])!;
    const first = columns.record(1);
    expect(columns.record(1)).toBe(first);
    expect(columns.records()[1]).toBe(first);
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
    expect(encodeInteractionColumns(list, 7)).toBeUndefined();
  });

  it.each([
    ['another data version', (s: Record<string, unknown>) => ({ ...s, version: 8 })],
    ['a version of another type', (s: Record<string, unknown>) => ({ ...s, version: '7' })],
    ['another format', (s: Record<string, unknown>) => ({ ...s, format: 2 })],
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
    const stored = encodeInteractionColumns([row(1), row(2), row(3)], 7) as unknown as Record<string, unknown>;
    expect(InteractionColumns.read(change(structuredClone(stored)), 7)).toBeUndefined();
  });
});
