import type { LoadingController } from '@ionic/angular';
import { firstNameStartingWith, isShownBy, type Named } from '../name-filter';

/** One selection list as the letter jump sees it. */
export interface JumpList {
  /** The whole list, not only the rows shown; undefined before it has been read. */
  readonly records: readonly Named[] | undefined;
  readonly terms: string;
  /** The element holding this list's rows; each row carries its record's name as data-name. */
  readonly rows: HTMLElement;
  /** The element that scrolls these rows. */
  scrollArea(): Promise<HTMLElement>;
}

/**
 * The A-Z bar's jump: flashes the letter, and scrolls the row of the first record (of the whole
 * list) whose name begins with it to the top of the list's visible area, if the search text
 * shows that row now. A hidden target scrolls nothing: never a later record in its place.
 */
export async function jumpToLetter(loadingCtrl: LoadingController, letter: string, list: JumpList): Promise<void> {
  const target = firstNameStartingWith(list.records, letter);
  const loading = await loadingCtrl.create({ message: letter, spinner: null, cssClass: 'az-loading' });
  try {
    await loading.present();
    if (target && isShownBy(target.name, list.terms)) await scrollRowToTop(list, target.name);
  } finally {
    await loading.dismiss();
  }
}

async function scrollRowToTop(list: JumpList, name: string): Promise<void> {
  // With names repeated, the first row of that name is the target's: it comes first in list order.
  const row = list.rows.querySelector<HTMLElement>(`[data-name="${CSS.escape(name)}"]`);
  if (!row) return;
  const area = await list.scrollArea();
  const offset = row.getBoundingClientRect().top - area.getBoundingClientRect().top - area.clientTop;
  area.scrollTo({ top: area.scrollTop + offset, behavior: 'instant' });
}
