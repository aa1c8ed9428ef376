/** What ScreenTaps listens on: the page's document. */
export type TapSource = Pick<Document, 'addEventListener'>;

/** Ionic's screen events, fired on each screen's element (also on a modal screen's). */
const entering = 'ionViewWillEnter';
const entered = 'ionViewDidEnter';
const leaving = 'ionViewWillLeave';

/**
 * Keeps taps to the screen they were meant for, for every control of every screen: a screen
 * takes no tap from the start of its entrance until the entrance has ended, none once it has
 * begun to leave, and none while a move that the user started (a push, a new root, a modal)
 * is under way, unless it is the screen that move brought in. So a double tap on "Next" runs
 * its handler once, and a second tap meant for the screen beneath never lands on the new one.
 *
 * Screens are told apart by their elements (Ionic's `.ion-page`), as the stack and the modals
 * show them; a screen not seen entering yet takes taps, except during a move. A dropped tap is
 * stopped before any handler of the page sees it. Dialogs, toasts and indicators are not
 * screens: their own guards apply.
 */
export class ScreenTaps {
  /** Screens between the start of their entrance and its end, and those that began to leave. */
  private readonly unsettled = new WeakSet<Element>();
  /** When each screen last finished entering, counted in screen events. */
  private readonly enteredAt = new WeakMap<Element, number>();
  private events = 0;
  /** The moves under way, each with the count at its start. */
  private readonly moves = new Set<number>();

  watch(source: TapSource): void {
    source.addEventListener(entering, (event) => this.mark(event, 'unsettled'), true);
    source.addEventListener(entered, (event) => this.mark(event, 'entered'), true);
    source.addEventListener(leaving, (event) => this.mark(event, 'unsettled'), true);
    source.addEventListener('click', (event) => this.filter(event), true);
  }

  /** Holds every screen shown now until `move` has settled; screens it brings in are free once in. */
  async holdWhile<T>(move: () => Promise<T>): Promise<T> {
    const start = ++this.events;
    this.moves.add(start);
    try {
      return await move();
    } finally {
      this.moves.delete(start);
    }
  }

  /** Whether a tap inside this screen's element would be taken now. */
  takesTaps(screen: Element): boolean {
    if (this.unsettled.has(screen)) return false;
    const since = this.enteredAt.get(screen) ?? 0;
    for (const start of this.moves) if (since < start) return false;
    return true;
  }

  private mark(event: Event, state: 'unsettled' | 'entered'): void {
    const screen = event.target;
    if (!(screen instanceof Element)) return;
    this.events++;
    if (state === 'unsettled') {
      this.unsettled.add(screen);
      return;
    }
    this.unsettled.delete(screen);
    this.enteredAt.set(screen, this.events);
  }

  private filter(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const screen = target.closest('.ion-page');
    if (!screen || this.takesTaps(screen)) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}
