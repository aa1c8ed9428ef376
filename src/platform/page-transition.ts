import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';

/**
 * Ionic's own page transition for the mode the stack runs in. Handed to the stack once the
 * first screen is up: left to itself, the stack imports its transition at every push, and a
 * dynamic import waits behind every task queued before it, so a new screen stayed invisible
 * for several frames after it was ready.
 */
export const pageTransition: AnimationBuilder = (baseEl: HTMLElement, opts: Parameters<typeof iosTransitionAnimation>[1]) =>
  (opts.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
