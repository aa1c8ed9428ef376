import type { LoadingController } from '@ionic/angular';
import { firstNameStartingWith, type Named } from '../../checking/name-filter';

/** The list that a letter scrolls: it scrolls a record's row if the record is shown. */
export interface JumpTarget<T> {
  scrollToRecord(record: T): boolean;
}

/**
 * The A-Z bar's jump: flashes the letter while the row of the first record of the whole list
 * whose name begins with it is scrolled to the top of its list. When the search text hides
 * that record nothing scrolls: never a later record in its place.
 */
export async function jumpToLetter<T extends Named>(
  loadingCtrl: LoadingController,
  letter: string,
  records: readonly T[] | undefined,
  list: JumpTarget<T>,
): Promise<void> {
  const target = firstNameStartingWith(records, letter);
  const loading = await loadingCtrl.create({ message: letter, spinner: null, cssClass: 'az-loading' });
  try {
    await loading.present();
    if (target) list.scrollToRecord(target);
  } finally {
    await loading.dismiss();
  }
}
