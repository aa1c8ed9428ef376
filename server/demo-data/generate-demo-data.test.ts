/*
 * Pins down what the demo data generator promises: repeatable output for a seed, exact counts,
 * valid references, plausible spreads and summaries, and files that read back as the same set.
 * Small sets made inside the tests cover counts and refusals. The checks on names, shares and
 * summaries read one default-sized set, built once and shared, so no test may change it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDemoDataOptions, demoDisclaimer, generateDemoData, writeDemoData } from './generate-demo-data';

describe('generateDemoData', () => {
  // Built while the tests are being collected, so a generator that throws on the defaults fails
  // the whole group rather than one test.
  const full = generateDemoData(defaultDemoDataOptions);

  it('gives the same set for the same seed, and another for another seed', () => {
    const options = { drugs: 9, comeds: 14, interactions: 60, seed: 'same' };
    expect(generateDemoData(options)).toEqual(generateDemoData(options));
    expect(generateDemoData({ ...options, seed: 'other' })).not.toEqual(generateDemoData(options));
  });

  // The edges matter most: no interactions at all, each possible pair used (3 x 4 = 12, 20 x 30 =
  // 600), and one short of that (599).
  it.each([
    [3, 4, 0],
    [3, 4, 5],
    [3, 4, 12],
    [20, 30, 599],
    [20, 30, 600],
  ])('%i drugs x %i co-medications: exactly %i interactions, each pair once, on existing ids', (drugs, comeds, interactions) => {
    const set = generateDemoData({ drugs, comeds, interactions, seed: 7 });
    expect([set.drugs.length, set.comeds.length, set.interactions.length]).toEqual([drugs, comeds, interactions]);
    // Interaction ids must run 1, 2, 3 and so on in list order, without gaps.
    expect(set.interactions.map((i) => i.id)).toEqual(Array.from({ length: interactions }, (_, i) => i + 1));
    const drugIds = new Set(set.drugs.map((d) => d.id));
    const comedIds = new Set(set.comeds.map((c) => c.id));
    expect(set.interactions.every((i) => drugIds.has(i.primary_drug_id) && comedIds.has(i.co_drug_id))).toBe(true);
    // A repeated pair would collapse in the set and leave its size below the number of
    // interactions.
    expect(new Set(set.interactions.map((i) => `${i.primary_drug_id}/${i.co_drug_id}`)).size).toBe(interactions);
  });

  // 13 is one more than the 12 pairs that 3 drugs and 4 co-medications allow.
  it.each([
    [{ drugs: 3, comeds: 4, interactions: 13 }, /interactions must be a whole number from 0 to 12/],
    [{ drugs: 0, comeds: 4, interactions: 0 }, /drugs must be a whole number from 1/],
    [{ drugs: 2.5, comeds: 4, interactions: 1 }, /drugs must be a whole number/],
  ])('refuses %o', (counts, message) => {
    expect(() => generateDemoData({ ...counts, seed: 1 })).toThrow(message);
  });

  it('makes the default set: 160 drugs, 640 co-medications, 50,000 interactions, all ids numbers', () => {
    expect([full.drugs.length, full.comeds.length, full.interactions.length]).toEqual([160, 640, 50_000]);
    const ids: unknown[] = [...full.drugs, ...full.comeds].map((r) => r.id);
    for (const i of full.interactions) ids.push(i.id, i.primary_drug_id, i.co_drug_id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(typeof full.version.last_updated).toBe('number');
    // last_updated counts seconds, hence the factor 1000 for Date. A value in milliseconds would
    // not land in June 2022.
    expect(new Date(full.version.last_updated * 1000).toISOString()).toMatch(/^2022-06-/);
  });

  it('invents unique names that start with a capital, share first letters, and a few of which contain a space', () => {
    const names = [...full.drugs, ...full.comeds].map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    // One word or two, each a capital followed by small letters, so no digits, hyphens or accents.
    expect(names.every((name) => /^[A-Z][a-z]+( [A-Z][a-z]+)?$/.test(name))).toBe(true);
    // Each letter of the alphabet must begin at least one drug name.
    expect(new Set(full.drugs.map((d) => d.name[0])).size).toBe(26);
    const spaced = names.filter((name) => name.includes(' ')).length;
    expect(spaced).toBeGreaterThan(5);
    // With 800 names in all, between 6 and 79 may contain a space.
    expect(spaced).toBeLessThan(names.length / 10);
    // The second map makes a fresh array, so sort, which works in place, cannot reorder the one it
    // is compared with.
    expect(full.drugs.map((d) => d.name)).toEqual(full.drugs.map((d) => d.name).sort());
    expect(full.drugs.every((d) => typeof d.drug_class_name === 'string' && d.drug_class_name !== '')).toBe(true);
  });

  it('spreads statuses over 1-5 and grades over 1-4 and null', () => {
    const share = (pick: (i: (typeof full.interactions)[number]) => unknown, value: unknown) =>
      full.interactions.filter((i) => pick(i) === value).length / full.interactions.length;
    // Above 0.02 of 50,000 means more than 1,000 interactions for each status; the 0.05 for grades
    // means more than 2,500.
    for (const status of [1, 2, 3, 4, 5]) expect(share((i) => i.interaction_status, status)).toBeGreaterThan(0.02);
    for (const grade of [1, 2, 3, 4, null]) expect(share((i) => i.evidence_grade, grade)).toBeGreaterThan(0.05);
    // The shares alone would not notice a few stray values, so each status is also tested for
    // membership.
    expect(full.interactions.every((i) => [1, 2, 3, 4, 5].includes(i.interaction_status as number))).toBe(true);
  });

  it('writes HTML summaries that open with the disclaimer and hold paragraphs, emphasis, a list and an https link', () => {
    // The pattern checks run on the first 500 summaries only; the disclaimer is then checked on
    // all of them.
    for (const { summary } of full.interactions.slice(0, 500)) {
      expect(summary!.startsWith(demoDisclaimer)).toBe(true);
      expect(summary).toMatch(/<p>.*<\/p>/);
      expect(summary).toMatch(/<(em|strong)>/);
      expect(summary).toMatch(/<ul><li>.*<\/li><\/ul>/);
      expect(summary).toMatch(/<a href="https:\/\/[^"]+">/);
    }
    expect(full.interactions.every((i) => i.summary!.startsWith(demoDisclaimer))).toBe(true);
  });

  it('writes the four files that the data service reads', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'demo-data-'));
    try {
      const set = generateDemoData({ drugs: 2, comeds: 3, interactions: 4, seed: 'files' });
      // The nested folder does not exist yet, so writeDemoData has to create it.
      await writeDemoData(join(dir, 'nested'), set);
      const read = async (name: string) => JSON.parse(await readFile(join(dir, 'nested', `${name}.json`), 'utf8'));
      expect({ version: await read('version'), drugs: await read('drugs'), comeds: await read('comeds'), interactions: await read('interactions') }).toEqual(set);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
