import { computed, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { unmarkedParts } from '../../checking/check-messages';
import { isolatedText } from '../../checking/text-parts';
import { nameKey } from '../../checking/name-filter';
import { ClassListsProvider } from '../../data/class-lists.provider';
import { inClass, type DrugClass } from '../../data/drug-classes';
import type { Drug } from '../../data/records';
import type { StoredListName } from '../../data/stored-lists';
import { findChosen } from '../../data/value-equality';

const toastMs = 3000;

/**
 * One list the user marks records in: the records read from the store, the search text, and
 * the marks, which are the records' own `isSelected` flags. Shared by the column's search
 * field (in the title bar) and its rows and A-Z bar (in the content); created by the page in
 * its injection context. Holds nothing beyond the page's life, and never reads or writes
 * the store itself.
 */
export class SelectionColumn<T extends Drug = Drug> {
  private readonly toastCtrl = inject(ToastController);
  private readonly classLists = inject(ClassListsProvider);

  /** The records as read; undefined until the read has ended or when nothing is stored. */
  readonly records = signal<T[] | undefined>(undefined);
  readonly terms = signal('');
  /** The class the list is narrowed to; undefined for all classes. */
  readonly chosenClass = signal<string | undefined>(undefined);
  /** The list's classes, alphabetically, with their counts: made once per data set, not per screen. */
  readonly classes = computed<readonly DrugClass[]>(() => this.classLists.indexOf(this.list, this.records())?.classes ?? []);
  /** The records of the chosen class, which the name filter and the A-Z bar work within; the whole list for all classes. */
  readonly inClass = computed(() => inClass(this.records(), this.chosenClass()));
  /**
   * What the rows shown are chosen by: the class and the search text, edge blanks aside (the
   * filter drops them). A new one shows a new list, from its top; a set replaced beneath keeps
   * the list where the user had it.
   */
  readonly chosenBy = computed(() => `${this.chosenClass() ?? ''}\u0000${this.terms().trim() || this.terms()}`);
  /**
   * The names that more than one record of the list reads as: their rows also show the class,
   * or the user could not tell which of the two the table has a record for.
   */
  readonly sharedNames = computed(() => {
    const seen = new Set<string>();
    const shared = new Set<string>();
    for (const record of this.records() ?? []) {
      const key = nameKey(record.name);
      if (seen.has(key)) shared.add(key);
      else seen.add(key);
    }
    return shared;
  });
  /** Counts the taps: the marks are plain flags on the records, not signals. */
  private readonly taps = signal(0);

  /** How many records of the whole list are marked, hidden ones included. */
  readonly markedCount = computed(() => {
    this.taps();
    let count = 0;
    for (const record of this.records() ?? []) if (record.isSelected === true) count++;
    return count;
  });

  /** Shown in place of the rows when the search text matches no record. */
  readonly emptyText = computed(() => {
    const terms = this.terms();
    const chosen = this.chosenClass();
    if (!this.records() || !terms) return undefined;
    return chosen === undefined
      ? `No ${this.singular} matches “${terms}”`
      : `No ${this.singular} of ${chosen} matches “${terms}”`;
  });

  /**
   * What a screen reader hears as the search text changes: how many rows it leaves, or that it
   * leaves none; nothing without a search text. `shown` is the number of rows shown.
   */
  matchLine(shown: number): string {
    const terms = this.terms();
    if (!this.records() || !terms) return '';
    if (shown === 0) return this.emptyText() ?? '';
    const chosen = this.chosenClass();
    const noun = shown === 1 ? this.singular : this.label.toLowerCase();
    return `${shown} ${noun}${chosen === undefined ? '' : ` of ${chosen}`} ${shown === 1 ? 'matches' : 'match'} “${terms}”`;
  }

  /**
   * @param label what the list holds, e.g. "Cancer drugs": the list's name, its A-Z bar's
   *   ("Cancer drugs by letter") and its search field's ("Search cancer drugs")
   * @param singular one record, e.g. "cancer drug", for the no-match line
   * @param list which stored list the records are, for its classes
   */
  constructor(
    readonly label: string,
    private readonly singular: string,
    private readonly list: StoredListName,
  ) {}

  /**
   * Shows `records` in place of those shown (the stored set was replaced): the marks carry over
   * to the records of the same id, and a marked record the new list lacks is no longer marked.
   * A chosen class the new list lacks gives way to all classes, rather than leave no row shown.
   */
  replaceRecords(records: T[] | undefined): void {
    const marked = this.marked();
    // Each mark goes to the one record of its id ("01" and 1 are two records, though equal by value),
    // never to another drug whose id only reads the same.
    for (const held of marked) {
      const record = records && findChosen(records, held);
      if (record) record.isSelected = true;
    }
    // A mark the new list cannot keep is said, not lost unseen: the check would leave it out.
    const lost = records ? marked.filter((held) => !findChosen(records, held)) : [];
    this.records.set(records);
    this.taps.update((n) => n + 1);
    const chosen = this.chosenClass();
    if (chosen !== undefined && !this.classes().some((c) => c.name === chosen)) this.chosenClass.set(undefined);
    if (lost.length > 0) void this.tellUnmarked(lost);
  }

  /** Says which chosen records the list shown lacks: their marks are gone, and no check will pair them. */
  async tellUnmarked(lost: readonly Pick<T, 'name'>[]): Promise<void> {
    await this.showToast(isolatedText(unmarkedParts(lost.map((held) => held.name))));
  }

  toggle(record: T): void {
    record.isSelected = !record.isSelected;
    this.taps.update((n) => n + 1);
  }

  /** The marked records, in list order. */
  marked(): T[] {
    return (this.records() ?? []).filter((record) => record.isSelected === true);
  }

  /** The marked records; when there are none, shows `message` at the top for 3 s and gives undefined. */
  async markedOrToast(message: string): Promise<T[] | undefined> {
    const marked = this.marked();
    if (marked.length > 0) return marked;
    await this.showToast(message);
    return undefined;
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, position: 'top', duration: toastMs });
    await toast.present();
  }
}
