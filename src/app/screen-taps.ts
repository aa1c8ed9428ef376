/** What ScreenTaps listens on: the page's document. */
export type TapSource = Pick<Document, 'addEventListener'>;

/** Ionic's screen events, fired on each screen's element (also on a modal screen's). */
const entering = 'ionViewWillEnter';
const entered = 'ionViewDidEnter';
const leaving = 'ionViewWillLeave';

/** The class of a screen that takes no pointer tap now (global.scss turns its pointer events off). */
const heldClass = 'taps-held';

/**
 * From the start of a move, how long no screen takes a pointer tap: the second tap of a slow
 * double tap comes this late, and lands where the new screen has a control of its own.
 */
const settleMs = 700;

/**
 * Keeps taps to the screen they were meant for, for every control of every screen: a screen
 * takes no tap from the start of its entrance until the entrance has ended, none once it has
 * begun to leave, and none while a move (a push, a new root, a modal) is under way, unless it
 * is a screen that move brought in. So a double tap on "Next" runs its handler once. Pointer
 * taps wait longer: none lands on any screen until `settleMs` after a move began, so the
 * second tap of a double tap never lands on the screen that the first one opened.
 *
 * A held screen carries `heldClass`, which turns its pointer events off (a tap on it reaches
 * nothing); a click that reaches a held screen anyway (the keyboard's Enter, a script) is
 * stopped before any handler of the page sees it, unless only the settling holds it.
 * Screens are told apart by their elements (Ionic's `.ion-page`); one not seen entering yet
 * takes taps, except during a move. Dialogs, toasts and indicators are not screens: their own
 * guards apply.
 */
export class ScreenTaps {
  /** Screens between the start of their entrance and its end, and those that began to leave. */
  private readonly unsettled = new WeakSet<Element>();
  /** When each screen last finished entering, counted in screen events. */
  private readonly enteredAt = new WeakMap<Element, number>();
  /** The screens seen so far that are still in the page. */
  private readonly screens = new Set<Element>();
  private events = 0;
  /** The moves under way, each with the count at its start. */
  private readonly moves = new Set<number>();
  /** Until when (in `now` time) pointer taps wait after the last move's start. */
  private settleUntil = 0;
  private settleTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly now: () => number = () => performance.now()) {}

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
    this.settleUntil = this.now() + settleMs;
    this.update();
    try {
      return await move();
    } finally {
      this.moves.delete(start);
      this.update();
    }
  }

  /** Whether a click inside this screen's element is taken now (the keyboard's too). */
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
    this.screens.add(screen);
    if (state === 'unsettled') {
      this.unsettled.add(screen);
    } else {
      this.unsettled.delete(screen);
      this.enteredAt.set(screen, this.events);
    }
    this.update();
  }

  /** Puts each screen's pointer events in line with its state; again once the settling ends. */
  private update(): void {
    const wait = this.settleUntil - this.now();
    for (const screen of this.screens) {
      if (!screen.isConnected) {
        this.screens.delete(screen);
        continue;
      }
      screen.classList.toggle(heldClass, wait > 0 || !this.takesTaps(screen));
    }
    clearTimeout(this.settleTimer);
    if (wait > 0) this.settleTimer = setTimeout(() => this.update(), wait);
  }

  private filter(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // Ionic marks its app root as a page too: it is no screen, and holds the dialogs.
    const screen = target.closest('.ion-page:not(ion-app)');
    if (!screen || this.takesTaps(screen)) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}
