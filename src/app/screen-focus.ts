/** What ScreenFocus uses of the stack. */
export type FocusStack = Pick<HTMLIonNavElement, 'addEventListener' | 'getActive'>;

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
 * Keeps the keyboard's and the screen reader's place across screen changes: after a push, a
 * pop or a new root the focus goes to the new screen's title, which is marked as the screen's
 * heading, so that a screen reader announces it; when a modal screen closes, the focus goes
 * back to the control that opened it if it has nowhere else to be. The first screen of a run
 * takes no focus, and a dialog that has taken the focus keeps it; one that closes with the focus
 * on nothing leaves it on the screen's title.
 */
export class ScreenFocus {
  private changes = 0;
  private changing = false;
  private readonly openers = new WeakMap<EventTarget, HTMLElement>();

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
    nav.addEventListener('ionNavDidChange', () => {
      this.changing = false;
      if (this.changes++ === 0) return;
      void nav.getActive().then((view) => {
        if (view?.element) this.focusTitle(view.element);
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
