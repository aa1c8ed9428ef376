import type { DestroyRef } from '@angular/core';

/**
 * Calls `onChange` as the page starts and ends being printed: `now` is true for "beforeprint",
 * the last moment to put content in before the print layout is made; a print media query
 * (print preview emulation) is followed too. Stops with `destroyRef`.
 */
export function followPrinting(destroyRef: DestroyRef, onChange: (printing: boolean, now: boolean) => void): void {
  if (typeof window === 'undefined') return;
  const before = () => onChange(true, true);
  const after = () => onChange(false, false);
  const media = window.matchMedia('print');
  const onMedia = (event: MediaQueryListEvent) => onChange(event.matches, false);
  window.addEventListener('beforeprint', before);
  window.addEventListener('afterprint', after);
  media.addEventListener('change', onMedia);
  destroyRef.onDestroy(() => {
    window.removeEventListener('beforeprint', before);
    window.removeEventListener('afterprint', after);
    media.removeEventListener('change', onMedia);
  });
}
