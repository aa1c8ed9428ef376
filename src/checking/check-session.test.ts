/*
 * Plays page loads of one tab against a store kept in memory, to show what of a check survives a
 * reload. A test loads the app, chooses through the calculator, hides the page so that the choices
 * are written, then loads again with the same two stores and looks at the new calculator. Some
 * tests write the saved value or change the stored lists in between instead. The last group calls
 * pickAgain, which starts from the calculator's own choices and not from the session.
 */
import { describe, expect, it } from 'vitest';
import type { Comed, Drug, Interaction, JsonScalar } from '../data/records';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import type { SessionStore } from '../platform/session-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { CheckSession } from './check-session';
import { InteractionCalculatorProvider } from './interaction-calculator.provider';

/** The tab's session store, kept in a map; `hide` plays the page being hidden (a reload starts with it). */
class MapSessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  private readonly listeners: Array<() => void> = [];
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  onPageHide(listener: () => void): void {
    // Listeners add up: a session used for several loads holds one per load, each saving its own
    // calculator under the same key. They run in the order they were added, so after `hide` the
    // value is that of the latest load.
    this.listeners.push(listener);
  }
  hide(): void {
    for (const listener of this.listeners) listener();
  }
}

const drug = (id: JsonScalar, name: string): Drug => ({ id, name, drug_class_name: 'Class' });
/**
 * Ids 1 and '1' are two different drugs here, so a lookup that compares ids as text would return
 * the wrong one.
 */
const drugs = [drug(1, 'Alpha'), drug('1', 'Alpha as text'), drug(2, 'Beta'), drug(3, 'Gamma')];
const comeds: Comed[] = [drug(10, 'Ten'), drug(20, 'Twenty'), drug('30', 'Thirty')];
/**
 * Rows b and c differ in their drug id only by type, 1 against '1', so the id of a result tells
 * which of the two drugs was really checked.
 */
const table: Interaction[] = [
  { id: 'a', primary_drug_id: 3, co_drug_id: '30', interaction_status: 1, evidence_grade: 2, summary: '' },
  { id: 'b', primary_drug_id: 1, co_drug_id: 10, interaction_status: 4, evidence_grade: null, summary: '' },
  { id: 'c', primary_drug_id: '1', co_drug_id: 10, interaction_status: 2, evidence_grade: 1, summary: '' },
];

/** One page load of the app in the same tab: its own calculator over the same device store and session. */
async function load(storage: MemoryKeyValueStore, session: MapSessionStore) {
  const log = new RecordingLog();
  // The table is cloned at each read, so nothing a calculator changes on its rows can leak into a
  // later load.
  const calculator = new InteractionCalculatorProvider(storage, { getAll: async () => structuredClone(table) }, log);
  const checkSession = new CheckSession(calculator, storage, session, log);
  checkSession.watch();
  // Awaited so that a test finds the restored choices in place as soon as `load` returns.
  await checkSession.restore();
  return { calculator, log };
}

async function device() {
  const storage = new MemoryKeyValueStore();
  // The lists go under the same keys that CheckSession reads at a restore.
  await storage.set('drugs', drugs);
  await storage.set('co-drugs', comeds);
  return storage;
}

describe('CheckSession', () => {
  it('a reload gives the same check: the same choices, as records of the stored lists, and the same results', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const first = await load(storage, session);
    const shownDrugs = (await storage.get<Drug[]>('drugs'))!;
    // Chosen in another order than the stored list has them, so the comparison after the reload
    // also proves that the order of choice is kept.
    first.calculator.addDrugs([shownDrugs[2], shownDrugs[0], shownDrugs[3]]);
    first.calculator.addComeds([comeds[2], comeds[0]]);
    const before = await first.calculator.calculateInteractions();
    session.hide();

    const again = await load(storage, session);
    expect(again.calculator.drugs).toEqual([drugs[2], drugs[0], drugs[3]]);
    expect(again.calculator.comeds).toEqual([comeds[2], comeds[0]]);
    expect(await again.calculator.calculateInteractions()).toEqual(before);
  });

  it('an id keeps its type: the numeric drug 1 comes back as itself, not as the text "1"', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const first = await load(storage, session);
    // This is the drug with the text id '1'. JSON writes it with its quotes and the lookup
    // compares strictly, so row c must come back; row b would mean that it had turned into the
    // number 1.
    first.calculator.addDrugs([drugs[1]]);
    first.calculator.addComeds([comeds[0]]);
    session.hide();
    const again = await load(storage, session);
    expect(again.calculator.drugs.map((d) => d.name)).toEqual(['Alpha as text']);
    expect((await again.calculator.calculateInteractions()).map((r) => r.id)).toEqual(['c']);
  });

  it('a choice gone from the stored list since (new data) is left out and told by name; the others come back', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const first = await load(storage, session);
    first.calculator.addDrugs([drugs[0], drugs[2]]);
    first.calculator.addComeds([comeds[1], comeds[0]]);
    session.hide();
    // The lists shrink after the save and before the next load, as when new data is installed
    // meanwhile. Ids 1 and 20 then find no record, and the names saved beside them are what is
    // left to tell them by.
    await storage.set('drugs', [drugs[2]]);
    await storage.set('co-drugs', [comeds[0]]);
    const again = await load(storage, session);
    expect(again.calculator.drugs).toEqual([drugs[2]]);
    expect(again.calculator.comeds).toEqual([comeds[0]]);
    expect(again.calculator.leftOutChoices.map((c) => c.name)).toEqual(['Alpha', 'Twenty']);
  });

  it('choices a check left out before the reload are still told as left out after it, and a reload again keeps them', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const first = await load(storage, session);
    // Here the left-out choices are handed in directly. They are saved by id and name under keys
    // of their own, so they survive though neither is in a stored list.
    first.calculator.chooseAgain([drugs[2]], [comeds[0]], { drugs: [drug(7, 'Gone drug')], comeds: [drug(70, 'Gone comed')] });
    session.hide();
    const again = await load(storage, session);
    expect(again.calculator.drugs).toEqual([drugs[2]]);
    expect(again.calculator.leftOutChoices.map((c) => c.name)).toEqual(['Gone drug', 'Gone comed']);
    session.hide();
    const third = await load(storage, session);
    expect(third.calculator.leftOutChoices.map((c) => c.name)).toEqual(['Gone drug', 'Gone comed']);
    // Chosen afresh: nothing is left out any more, nor after the next reload.
    third.calculator.addDrugs([drugs[0]]);
    third.calculator.addComeds([comeds[0]]);
    session.hide();
    expect((await load(storage, session)).calculator.leftOutChoices).toEqual([]);
  });

  it('an emptied calculator (Home, Restart) leaves nothing saved', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const first = await load(storage, session);
    first.calculator.addDrugs([drugs[0]]);
    session.hide();
    first.calculator.reset();
    // The first hide wrote a value; the second finds all four lists empty and removes the key
    // instead of saving an empty check.
    session.hide();
    expect(session.values.size).toBe(0);
    const again = await load(storage, session);
    expect(again.calculator.drugs).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{drugs:'],
    ['JSON of another shape', '{"drugs":1}'],
    ['null', 'null'],
  ])('a saved value that is %s is dropped and logged; the check starts afresh', async (_case, text) => {
    const storage = await device();
    const session = new MapSessionStore();
    session.set('check-in-progress', text);
    // The cases stop at different points: the first throws while parsing, the second has `drugs`
    // that is no array, and null parses well but must be caught before its fields are read. All
    // end in the same log line and removal.
    const { calculator, log } = await load(storage, session);
    expect(calculator.drugs).toEqual([]);
    expect(session.values.size).toBe(0);
    expect(log.lines.map((line) => line.text)).toContain('[CheckSession] the saved check is unreadable; it is dropped');
  });

  it('no lists on the device: nothing is chosen, and restoring does not fail', async () => {
    const session = new MapSessionStore();
    session.set('check-in-progress', JSON.stringify({ drugs: [1], comeds: [10] }));
    const { calculator } = await load(new MemoryKeyValueStore(), session);
    expect([calculator.drugs, calculator.comeds]).toEqual([[], []]);
  });

  it('repeated ids give each record once, never more records than the stored lists hold, and a flood of unknown ids is passed over', async () => {
    const storage = await device();
    const session = new MapSessionStore();
    const repeated = Array.from({ length: 50 }, () => [3, 1]).flat();
    // Half a million unknown ids: one lookup each, and none after every record has been found.
    const flood = [2, ...Array.from({ length: 500_000 }, (_, i) => 1_000 + i), 2, '1', 3];
    // No names are saved, so unknown ids are passed over and not told. The drugs come out as 3, 1,
    // 2 and '1'; that makes four, all the list holds, and the loop stops before the final 3.
    session.set('check-in-progress', JSON.stringify({ drugs: [...repeated, ...flood], comeds: [...Array(50).fill('30'), 10] }));
    const { calculator } = await load(storage, session);
    expect(calculator.drugs.map((d) => d.name)).toEqual(['Gamma', 'Alpha', 'Beta', 'Alpha as text']);
    expect(calculator.comeds.map((c) => c.name)).toEqual(['Thirty', 'Ten']);
    const results = await calculator.calculateInteractions();
    expect(results.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // The same flood with names: at most 10,000 of them told as left out.
    session.set(
      'check-in-progress',
      JSON.stringify({ drugs: flood, comeds: [10], drugNames: flood.map(String), comedNames: ['Ten'] }),
    );
    // With names, the unknown ids are collected until the limit is reached. The loop must still go
    // on after that, because '1' and 3 stand at the very end of the flood.
    const named = await load(storage, session);
    expect(named.calculator.drugs.map((d) => d.name)).toEqual(['Beta', 'Alpha as text', 'Gamma']);
    expect(named.calculator.leftOutChoices).toHaveLength(10_000);
  });
});

describe('CheckSession.pickAgain', () => {
  it('after an update, the same choices by id as the records of the new lists; a choice no longer listed is dropped', async () => {
    const storage = await device();
    const { calculator } = await load(storage, new MapSessionStore());
    calculator.addDrugs([drugs[0]!, drugs[1]!, drugs[3]!]);
    calculator.addComeds([comeds[0]!, comeds[2]!]);
    // The new list has another order as well as new names; the result must follow the order of
    // choice.
    await storage.set('drugs', [drug(3, 'Gamma renamed'), drug(1, 'Alpha renamed'), drug('1', 'Alpha as text')]);
    await storage.set('co-drugs', [drug('30', 'Thirty renamed')]);
    await new CheckSession(calculator, storage, new MapSessionStore(), new RecordingLog()).pickAgain();
    expect(calculator.drugs.map((d) => d.name)).toEqual(['Alpha renamed', 'Alpha as text', 'Gamma renamed']);
    expect(calculator.comeds.map((c) => c.name)).toEqual(['Thirty renamed']);
    // Dropped from the check, not unsaid: the calculator holds it as left out.
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(['Ten']);
  });

  it('keeps a choice whose id the new set sends as text, name unchanged, and drops one whose id only reads the same under another name', async () => {
    const storage = await device();
    const { calculator } = await load(storage, new MapSessionStore());
    calculator.addDrugs([drugs[2]!]);
    calculator.addComeds([comeds[0]!, comeds[1]!]);
    // Beta and Ten return with re-typed ids under the same name, so they count as the same choice.
    // The text '20' now belongs to Another, so the numeric 20 finds no match, stays as it is, and
    // Twenty is told as left out.
    await storage.set('drugs', [drug('2', 'Beta')]);
    await storage.set('co-drugs', [drug('10', 'Ten'), drug('20', 'Another')]);
    await new CheckSession(calculator, storage, new MapSessionStore(), new RecordingLog()).pickAgain();
    expect(calculator.drugs).toEqual([drug('2', 'Beta')]);
    expect(calculator.comeds).toEqual([drug('10', 'Ten')]);
    expect(calculator.leftOutChoices.map((c) => c.name)).toEqual(['Twenty']);
  });
});
