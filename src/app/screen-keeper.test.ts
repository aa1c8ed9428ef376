import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { ScreenKeeper, type KeptScreen } from './screen-keeper';

const { document } = new JSDOM().window;

/** The stack's own delegate: builds a fresh element per opening and records what it destroyed. */
function innerDelegate() {
  const destroyed: HTMLElement[] = [];
  return {
    destroyed,
    attachViewToDom: vi.fn(async (container: HTMLElement, _component: unknown, _params?: unknown, cssClasses: string[] = []) => {
      const element = document.createElement('app-screen');
      element.classList.add(...cssClasses);
      container.appendChild(element);
      return element;
    }),
    removeViewFromDom: vi.fn(async (_container: HTMLElement, element: HTMLElement) => {
      element.remove();
      destroyed.push(element);
    }),
  };
}

function keptScreen(): KeptScreen & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    screenWillReturn: (params) => calls.push(`return ${JSON.stringify(params)}`),
    screenDidLeave: () => calls.push('leave'),
  };
}

const Results = class {};
const Details = class {};
const pageClasses = ['ion-page', 'ion-page-invisible'];

/** A keeper over a stack's own delegate, and the stack's element. */
function keeperOverStack() {
  const keeper = new ScreenKeeper();
  const inner = innerDelegate();
  return { keeper, inner, delegate: keeper.delegateFor(inner), nav: document.createElement('ion-nav') };
}

describe('ScreenKeeper', () => {
  it('keeps a registered screen that leaves and hands the same element to its next opening, as the stack left a new one', async () => {
    const { keeper, inner, delegate, nav } = keeperOverStack();
    const first = await delegate.attachViewToDom(nav, Results, undefined, pageClasses);
    const screen = keptScreen();
    keeper.keep(first, screen);
    // What the stack leaves on a screen it slid out.
    first.classList.remove('ion-page-invisible');
    first.classList.add('can-go-back', 'ion-page-hidden');
    first.setAttribute('aria-hidden', 'true');
    first.style.zIndex = '100';
    first.style.display = 'none';

    await delegate.removeViewFromDom(nav, first);
    expect(first.isConnected || nav.contains(first)).toBe(false);
    expect(inner.destroyed).toEqual([]);
    expect(screen.calls).toEqual(['leave']);
    expect(keeper.hasSpare(Results)).toBe(true);

    const again = await delegate.attachViewToDom(nav, Results, { from: 'Next' }, pageClasses);
    expect(again).toBe(first);
    expect(nav.lastElementChild).toBe(first);
    expect([...first.classList]).toEqual(pageClasses);
    expect(first.getAttribute('aria-hidden')).toBeNull();
    expect(first.getAttribute('style')).toBe('');
    expect(screen.calls).toEqual(['leave', 'return {"from":"Next"}']);
    expect(inner.attachViewToDom).toHaveBeenCalledTimes(1);
    expect(keeper.hasSpare(Results)).toBe(false);
  });

  it('builds and destroys through the stack every screen that is not kept, and a kept one that leaves while a spare waits', async () => {
    const { keeper, inner, delegate, nav } = keeperOverStack();

    const details = await delegate.attachViewToDom(nav, Details, undefined, pageClasses);
    await delegate.removeViewFromDom(nav, details);
    expect(inner.destroyed).toEqual([details]);
    expect(keeper.hasSpare(Details)).toBe(false);

    // Two instances of the kept screen at once: the second opening found no spare.
    const one = await delegate.attachViewToDom(nav, Results, undefined, pageClasses);
    const two = await delegate.attachViewToDom(nav, Results, undefined, pageClasses);
    expect(two).not.toBe(one);
    const screens = [keptScreen(), keptScreen()];
    keeper.keep(one, screens[0]);
    keeper.keep(two, screens[1]);
    await delegate.removeViewFromDom(nav, two);
    await delegate.removeViewFromDom(nav, one);
    expect(inner.destroyed).toEqual([details, one]);
    expect(screens[1].calls).toEqual(['leave']);
    expect(screens[0].calls).toEqual([]);
    expect(await delegate.attachViewToDom(nav, Results, undefined, pageClasses)).toBe(two);
  });
});
