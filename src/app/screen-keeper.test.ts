import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { ScreenKeeper, type KeptScreen } from './screen-keeper';

const { document } = new JSDOM().window;

/**
 * The stack's own delegate: builds a fresh element per opening and records what it destroyed.
 * `onBuild` stands for the new instance's constructor, which runs within the build.
 */
function innerDelegate(onBuild?: (element: HTMLElement, component: unknown) => void) {
  const destroyed: HTMLElement[] = [];
  return {
    destroyed,
    attachViewToDom: vi.fn(async (container: HTMLElement, component: unknown, _params?: unknown, cssClasses: string[] = []) => {
      const element = document.createElement('app-screen');
      element.classList.add(...cssClasses);
      container.appendChild(element);
      onBuild?.(element, component);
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
function keeperOverStack(onBuild?: (keeper: ScreenKeeper, element: HTMLElement, component: unknown) => void) {
  const keeper = new ScreenKeeper();
  const inner = innerDelegate(onBuild && ((element, component) => onBuild(keeper, element, component)));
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

  describe('a first instance built ahead', () => {
    /** Details keeps itself from its constructor, as the real screen does; Results here does not. */
    function stackWithDetails() {
      const screens = new Map<HTMLElement, ReturnType<typeof keptScreen>>();
      const stack = keeperOverStack((keeper, element, component) => {
        if (component !== Details) return;
        const screen = keptScreen();
        screens.set(element, screen);
        keeper.keep(element, screen);
      });
      return { ...stack, screens };
    }

    it('is built hidden beside the stack, marked as built ahead, and is what the first opening gets', async () => {
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
      const { keeper, inner, delegate, nav, screens } = stackWithDetails();
      await delegate.attachViewToDom(nav, Results, undefined, pageClasses);

      const building = keeper.buildAhead(Details);
      const [, , params, classes] = inner.attachViewToDom.mock.calls[1]!;
      expect(params).toEqual({ builtAhead: true });
      expect(classes).toEqual(['ion-page', 'ion-page-hidden']);
      await building;
      const [ahead] = [...screens.keys()];
      expect(ahead!.isConnected || nav.contains(ahead!)).toBe(false);
      expect(keeper.hasSpare(Details)).toBe(true);

      const opened = await delegate.attachViewToDom(nav, Details, { interaction: 7 }, pageClasses);
      expect(opened).toBe(ahead);
      expect([...opened.classList]).toEqual(pageClasses);
      expect(screens.get(opened)!.calls).toEqual(['return {"interaction":7}']);
      expect(inner.attachViewToDom).toHaveBeenCalledTimes(2);
      vi.unstubAllGlobals();
    });

    it('is not built before the stack has built a screen, nor while the screen has an instance; one that does not keep itself is destroyed', async () => {
      const { keeper, inner, delegate, nav } = stackWithDetails();
      await keeper.buildAhead(Details);
      expect(inner.attachViewToDom).not.toHaveBeenCalled();

      const onStack = await delegate.attachViewToDom(nav, Details, { interaction: 1 }, pageClasses);
      await keeper.buildAhead(Details);
      await delegate.removeViewFromDom(nav, onStack);
      await keeper.buildAhead(Details);
      expect(inner.attachViewToDom).toHaveBeenCalledTimes(1);
      expect(keeper.hasSpare(Details)).toBe(true);

      await keeper.buildAhead(Results);
      const notKept = inner.attachViewToDom.mock.results[1]!.value as Promise<HTMLElement>;
      expect(inner.destroyed).toEqual([await notKept]);
      expect(keeper.hasSpare(Results)).toBe(false);
    });

    it('is still built after an opening whose build failed', async () => {
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
      const { keeper, inner, delegate, nav } = stackWithDetails();
      await delegate.attachViewToDom(nav, Results, undefined, pageClasses);
      inner.attachViewToDom.mockRejectedValueOnce(new Error('the constructor threw'));
      await expect(delegate.attachViewToDom(nav, Details, { interaction: 1 }, pageClasses)).rejects.toThrow(
        'the constructor threw',
      );
      await keeper.buildAhead(Details);
      expect(keeper.hasSpare(Details)).toBe(true);
      vi.unstubAllGlobals();
    });

    it('that fails to build leaves nothing behind, and the next try builds it', async () => {
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
      const { keeper, inner, delegate, nav } = stackWithDetails();
      await delegate.attachViewToDom(nav, Results, undefined, pageClasses);
      inner.attachViewToDom.mockRejectedValueOnce(new Error('the constructor threw'));
      await expect(keeper.buildAhead(Details)).rejects.toThrow('the constructor threw');
      expect(keeper.hasSpare(Details)).toBe(false);
      await keeper.buildAhead(Details);
      expect(keeper.hasSpare(Details)).toBe(true);
      vi.unstubAllGlobals();
    });
  });
});
