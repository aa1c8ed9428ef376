import type { LoadingController } from '@ionic/angular';
import { firstNameStartingWith, type Named } from '../../checking/name-filter';

/** The list that a letter scrolls: it scrolls a record's row if the record is shown. */
export interface JumpTarget<T> {
  scrollToRecord(record: T): boolean;
  /** Moves the focus to the record's row, once it is in the page. */
  focusRecord(record: T): void;
}

/**
 * The A-Z bar's jump: flashes the letter while the row of the first record of the whole list
 * whose name begins with it is scrolled to the top of its list. When the search text hides
 * that record nothing scrolls: never a later record in its place. The focus then goes to the
 * row scrolled to, so that the keyboard and a screen reader go on from there, not from the bar.
 */
export async function jumpToLetter<T extends Named>(
  loadingCtrl: LoadingController,
  letter: string,
  records: readonly T[] | undefined,
  list: JumpTarget<T>,
): Promise<void> {
  const target = firstNameStartingWith(records, letter);
  const loading = await loadingCtrl.create({ message: letter, spinner: null, cssClass: 'az-loading' });
  let scrolled = false;
  try {
    await loading.present();
    if (target) scrolled = list.scrollToRecord(target);
  } finally {
    // The indicator gives the focus back to the letter as it goes: the row takes it after.
    await loading.dismiss();
  }
  if (scrolled && target) list.focusRecord(target);
}
