/** What ScreenFocus uses of the stack. */
export type FocusStack = Pick<HTMLIonNavElement, 'addEventListener' | 'getActive' | 'getLength' | 'getByIndex'>;

const focusable = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), ion-button';
const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const openOverlays = overlays
  .split(', ')
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
const dismissals = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionModalDidDismiss',
];

/**
 * Keeps the keyboard's and the screen reader's place across screen changes: after a push or a
 * new root the focus goes to the new screen's title, which is marked as the screen's heading,
 * so that a screen reader announces it; back one screen, it goes to the control that screen
 * was left from (the card whose details were opened), or to its title when that is gone; when
 * a modal screen closes, the focus goes back to the control that opened it if it has nowhere
 * else to be. The first screen of a run takes no focus, and a dialog that has taken the focus
 * keeps it; one that closes with the focus on nothing leaves it on the screen's title.
 */
export class ScreenFocus {
  private changes = 0;
  private changing = false;
  private readonly openers = new WeakMap<EventTarget, HTMLElement>();
  private readonly places = new WeakMap<EventTarget, { host: HTMLElement; control: HTMLElement }>();
  private stack: readonly HTMLElement[] = [];

  constructor(private readonly doc: Document = document) {}

  watch(nav: FocusStack): void {
    this.doc.addEventListener(
      'ionViewWillEnter',
      (event) => {
        this.markHeading(event.target);
        void this.reachScrolling(event.target);
      },
      true,
    );
    // Again once in: what a screen shows may have changed since (a summary read, a kept screen).
    this.doc.addEventListener('ionViewDidEnter', (event) => void this.reachScrolling(event.target), true);
    nav.addEventListener('ionNavWillChange', () => (this.changing = true));
    // The control a screen was left from, for a return to it.
    this.doc.addEventListener(
      'ionViewWillLeave',
      (event) => {
        const active = this.doc.activeElement;
        if (event.target instanceof HTMLElement && active instanceof HTMLElement && event.target.contains(active)) {
          this.places.set(event.target, { host: active, control: deepestFocused(active) });
        }
      },
      true,
    );
    nav.addEventListener('ionNavDidChange', () => {
      this.changing = false;
      const first = this.changes++ === 0;
      void screensOf(nav).then((stack) => {
        const back = isOneBack(this.stack, stack);
        this.stack = stack;
        const screen = stack.at(-1);
        if (first || !screen) return;
        // Back on a long list, the keyboard goes on from the card that was opened, not from the top.
        const place = back ? this.places.get(screen) : undefined;
        if (this.doc.activeElement?.closest(overlays)) return;
        if (place?.host.isConnected && screen.contains(place.host)) place.control.focus();
        if (this.focusIsLost() || !screen.contains(this.doc.activeElement)) this.focusTitle(screen);
      });
    });
    this.doc.addEventListener(
      'ionModalWillPresent',
      (event) => {
        const opener = this.doc.activeElement;
        if (event.target && opener instanceof HTMLElement && opener !== this.doc.body) this.openers.set(event.target, opener);
      },
      true,
    );
    this.doc.addEventListener(
      'ionModalDidDismiss',
      (event) => {
        const opener = event.target ? this.openers.get(event.target) : undefined;
        const active = this.doc.activeElement;
        if (opener?.isConnected && (!active || active === this.doc.body)) opener.focus({ preventScroll: true });
      },
      true,
    );
    // A dialog opened with nothing focused (the first download's, the "Updating..." indicator
    // over it) hands the focus back to nothing: the screen's title takes it then, as after a
    // screen change, once Ionic has given back what it would.
    for (const type of dismissals) {
      this.doc.addEventListener(type, () => setTimeout(() => this.catchLostFocus(nav)), true);
    }
  }

  private catchLostFocus(nav: FocusStack): void {
    if (this.changing || !this.focusIsLost() || this.doc.querySelector(openOverlays)) return;
    void nav.getActive().then((view) => {
      if (view?.element && this.focusIsLost()) focusScreenTitle(view.element);
    });
  }

  private focusIsLost(): boolean {
    const active = this.doc.activeElement;
    return active === null || active === this.doc.body;
  }

  /** A screen's title is its heading: screen readers list it and announce it when focused. */
  private markHeading(screen: EventTarget | null): void {
    const title = titleOf(screen);
    if (title) markAsHeading(title);
  }

  /**
   * A screen whose text scrolls but holds no control of its own (the disclaimer, the legend, a
   * summary without links) would leave a keyboard user no way to scroll it: its scroll region
   * takes the focus then, once, in the tab order.
   */
  private async reachScrolling(screen: EventTarget | null): Promise<void> {
    if (!(screen instanceof HTMLElement)) return;
    const content = screen.querySelector<HTMLIonContentElement>(':scope > ion-content, :scope > * > ion-content');
    if (!content || content.scrollY === false) return;
    const region = await content.getScrollElement();
    const reachable = content.querySelector(focusable) === null;
    if (reachable) {
      region.tabIndex = 0;
      region.setAttribute('aria-label', titleOf(screen)?.textContent?.trim() ?? 'Content');
    } else if (region.hasAttribute('aria-label')) {
      region.removeAttribute('tabindex');
      region.removeAttribute('aria-label');
    }
  }

  private focusTitle(screen: HTMLElement): void {
    if (this.doc.activeElement?.closest(overlays)) return;
    focusScreenTitle(screen);
  }
}

/** The screens of the stack, bottom first. */
async function screensOf(nav: FocusStack): Promise<HTMLElement[]> {
  const length = await nav.getLength();
  const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
  return views.flatMap((view) => (view?.element ? [view.element] : []));
}

/** The control that has the focus inside `host`'s shadow roots (the native button of an Ionic button). */
function deepestFocused(host: HTMLElement): HTMLElement {
  let control = host;
  while (control.shadowRoot?.activeElement instanceof HTMLElement) control = control.shadowRoot.activeElement;
  return control;
}

/** The stack lost its top screen and nothing else: a step back. */
function isOneBack(before: readonly HTMLElement[], after: readonly HTMLElement[]): boolean {
  return after.length === before.length - 1 && after.every((screen, i) => screen === before[i]);
}

/** Puts the focus on the title of `screen`, its heading, as a screen change does. */
export function focusScreenTitle(screen: HTMLElement): void {
  const title = titleOf(screen);
  if (!title) return;
  markAsHeading(title);
  title.focus({ preventScroll: true });
}

function markAsHeading(title: HTMLElement): void {
  if (title.hasAttribute('role')) return;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.tabIndex = -1;
}

function titleOf(screen: EventTarget | null): HTMLElement | null {
  return screen instanceof HTMLElement ? screen.querySelector<HTMLElement>('ion-header ion-title .title-text') : null;
}
