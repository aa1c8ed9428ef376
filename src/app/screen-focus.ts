/** What ScreenFocus uses of the stack. */
export type FocusStack = Pick<HTMLIonNavElement, 'addEventListener' | 'getActive'>;

const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/**
 * Keeps the keyboard's and the screen reader's place across screen changes: after a push, a
 * pop or a new root the focus goes to the new screen's title, which is marked as the screen's
 * heading, so that a screen reader announces it; when a modal screen closes, the focus goes
 * back to the control that opened it if it has nowhere else to be. The first screen of a run
 * takes no focus, and a dialog that has taken the focus keeps it.
 */
export class ScreenFocus {
  private changes = 0;
  private readonly openers = new WeakMap<EventTarget, HTMLElement>();

  constructor(private readonly doc: Document = document) {}

  watch(nav: FocusStack): void {
    this.doc.addEventListener('ionViewWillEnter', (event) => this.markHeading(event.target), true);
    nav.addEventListener('ionNavDidChange', () => {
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
  }

  /** A screen's title is its heading: screen readers list it and announce it when focused. */
  private markHeading(screen: EventTarget | null): void {
    const title = titleOf(screen);
    if (!title || title.hasAttribute('role')) return;
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    title.tabIndex = -1;
  }

  private focusTitle(screen: HTMLElement): void {
    if (this.doc.activeElement?.closest(overlays)) return;
    this.markHeading(screen);
    titleOf(screen)?.focus({ preventScroll: true });
  }
}

function titleOf(screen: EventTarget | null): HTMLElement | null {
  return screen instanceof HTMLElement ? screen.querySelector<HTMLElement>('ion-header ion-title .title-text') : null;
}
