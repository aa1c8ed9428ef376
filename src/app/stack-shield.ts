const lockingOverlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const dismissals = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];

/**
 * While a dialog, a sheet, an indicator or a modal screen is up, Ionic hides the stack beneath
 * from screen readers and stops its scrolling. Two that overlap in time (the A-Z bar's letter,
 * flashed again and again as a finger slides over it) can each leave it to the other to undo
 * that, and the screen then stays hidden for good: once the last one has gone, it is shown.
 */
export function showStackAfterOverlays(stack: HTMLElement, doc: Document = document): void {
  // One on its way out has no pointer events left; a hidden one waits to be presented.
  const stillUp = (gone: EventTarget | null) =>
    [...doc.querySelectorAll<HTMLElement>(lockingOverlays)].some(
      (overlay) => overlay !== gone && !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
    );
  for (const type of dismissals)
    doc.addEventListener(
      type,
      (event) => {
        if (stillUp(event.target)) return;
        stack.removeAttribute('aria-hidden');
        doc.body.classList.remove('backdrop-no-scroll');
      },
      true,
    );
}
