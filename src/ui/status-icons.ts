import { interactionStatuses } from '../checking/interaction-status';

/** Kept, so that the decoded icons stay in the page's memory cache. */
let icons: HTMLImageElement[] | undefined;

/**
 * Fetches and decodes every status icon once, ahead of the first check: its cards then draw
 * their icons in their first frame, rather than asking for them as they render and painting
 * them frames later.
 */
export function loadStatusIcons(): void {
  if (icons || typeof Image === 'undefined') return;
  icons = interactionStatuses
    .flatMap((look) => [look.icon, look.iconPlain])
    .map((src) => {
      const image = new Image();
      image.src = src;
      // A missing icon is the card's own concern when it renders.
      image.decode().catch(() => undefined);
      return image;
    });
}
