import type { FrameworkDelegate } from '@ionic/core/components';

/** A screen whose instance is kept once it leaves the stack, and opened again in place of a new one. */
export interface KeptScreen {
  /** Opened again: start afresh with the new parameters, as a new instance would. */
  screenWillReturn(params: Record<string, unknown> | undefined): void;
  /** Taken off the stack: stop what is under way and let go of what it showed. */
  screenDidLeave(): void;
  /**
   * Set on an instance built ahead of its first opening: it shows nothing and waits for
   * `screenWillReturn`, as a kept one does, instead of opening at once.
   */
  builtAhead?: boolean;
}

/** The opening parameter, set on the new instance by name, that marks one built ahead. */
const builtAheadParam = 'builtAhead' satisfies keyof KeptScreen;

/** What the stack leaves on a screen's element as it hides it or slides it out. */
const stackStateClasses = ['ion-page-hidden', 'ion-page-invisible', 'can-go-back'];
const stackStateStyles = ['display', 'z-index', 'pointer-events'];

/**
 * Keeps the instance of a screen that is opened again and again (Results, at every check)
 * once it leaves the stack, and hands that same instance to the next opening of its screen:
 * the page, its header, toolbars and buttons are then built once per run, not once per
 * opening. A screen opts in by registering its element; every other screen is built and
 * destroyed by the stack's own delegate as before.
 *
 * One spare per screen: an opening while the kept instance is still in the stack builds a new
 * one, and an instance that leaves while a spare is waiting is destroyed.
 *
 * A kept screen's first instance may be built ahead, while the screen beneath it idles, so
 * that even its first opening finds a page built and ready.
 */
export class ScreenKeeper {
  private readonly screens = new WeakMap<Element, KeptScreen>();
  private readonly componentOf = new WeakMap<Element, unknown>();
  private readonly spares = new Map<unknown, { element: HTMLElement; screen: KeptScreen }>();
  /** Instances of each screen not destroyed yet, on the stack or kept. */
  private readonly instances = new Map<unknown, number>();
  /** The stack's own delegate and its element, once the stack has built a screen. */
  private stack?: { inner: FrameworkDelegate; container: HTMLElement };

  /** Called by a screen that wants to be kept, with its own element. */
  keep(element: HTMLElement, screen: KeptScreen): void {
    this.screens.set(element, screen);
  }

  /** Whether the next opening of this screen gets a kept instance, whose page is built and ready. */
  hasSpare(component: unknown): boolean {
    return this.spares.has(component);
  }

  /**
   * Builds an instance of a kept screen, hidden beside the stack, and keeps it as the spare
   * its first opening will take. Does nothing while the screen has an instance, or before
   * the stack has built any screen. A screen that does not keep itself is destroyed at once.
   */
  async buildAhead(component: unknown): Promise<void> {
    if (!this.stack || (this.instances.get(component) ?? 0) > 0) return;
    const { inner, container } = this.stack;
    this.counted(component, 1);
    let element: HTMLElement | undefined;
    let kept = false;
    try {
      element = await inner.attachViewToDom(container, component, { [builtAheadParam]: true }, ['ion-page', 'ion-page-hidden']);
      const screen = this.screens.get(element);
      if (!screen || this.spares.has(component)) return;
      this.componentOf.set(element, component);
      // Its bars and buttons render themselves once in the page; the opening must find them done.
      await renderedParts(element);
      element.remove();
      // An instance that left the stack meanwhile is the spare already.
      if (this.spares.has(component)) return;
      this.spares.set(component, { element, screen });
      kept = true;
    } finally {
      if (!kept) {
        this.counted(component, -1);
        if (element) {
          this.screens.delete(element);
          await inner.removeViewFromDom(container, element);
        }
      }
    }
  }

  /** Wraps the stack's delegate, which builds and destroys every screen that is not kept. */
  delegateFor(inner: FrameworkDelegate): FrameworkDelegate {
    return {
      attachViewToDom: async (
        container: HTMLElement,
        component: unknown,
        params?: Record<string, unknown>,
        cssClasses?: string[],
      ) => {
        this.stack ??= { inner, container };
        const spare = this.spares.get(component);
        if (!spare) {
          this.counted(component, 1);
          let element: HTMLElement;
          try {
            element = await inner.attachViewToDom(container, component, params, cssClasses);
          } catch (error) {
            // No instance came of it: a count left behind would stop every later build ahead.
            this.counted(component, -1);
            throw error;
          }
          this.componentOf.set(element, component);
          return element;
        }
        this.spares.delete(component);
        const { element, screen } = spare;
        element.classList.remove(...stackStateClasses);
        element.removeAttribute('aria-hidden');
        for (const property of stackStateStyles) element.style.removeProperty(property);
        element.classList.add(...(cssClasses ?? []));
        screen.screenWillReturn(params);
        container.appendChild(element);
        return element;
      },
      removeViewFromDom: async (container: HTMLElement, element: HTMLElement) => {
        const screen = this.screens.get(element);
        const component = this.componentOf.get(element);
        if (screen === undefined || component === undefined || this.spares.has(component)) {
          this.screens.delete(element);
          if (component !== undefined) this.counted(component, -1);
          await inner.removeViewFromDom(container, element);
          return;
        }
        screen.screenDidLeave();
        element.remove();
        this.spares.set(component, { element, screen });
      },
    };
  }

  private counted(component: unknown, change: number): void {
    const count = (this.instances.get(component) ?? 0) + change;
    if (count > 0) this.instances.set(component, count);
    else this.instances.delete(component);
  }
}

/** Resolves once the page's own template is in and every custom element in it has rendered. */
async function renderedParts(element: HTMLElement): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const parts = Array.from(element.querySelectorAll('*')) as Array<Element & { componentOnReady?: () => Promise<unknown> }>;
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
}
