import type { FrameworkDelegate } from '@ionic/core/components';

/** A screen whose instance is kept once it leaves the stack, and opened again in place of a new one. */
export interface KeptScreen {
  /** Opened again: start afresh with the new parameters, as a new instance would. */
  screenWillReturn(params: Record<string, unknown> | undefined): void;
  /** Taken off the stack: stop what is under way and let go of what it showed. */
  screenDidLeave(): void;
}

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
 */
export class ScreenKeeper {
  private readonly screens = new WeakMap<Element, KeptScreen>();
  private readonly componentOf = new WeakMap<Element, unknown>();
  private readonly spares = new Map<unknown, { element: HTMLElement; screen: KeptScreen }>();

  /** Called by a screen that wants to be kept, with its own element. */
  keep(element: HTMLElement, screen: KeptScreen): void {
    this.screens.set(element, screen);
  }

  /** Whether the next opening of this screen gets a kept instance, whose page is built and ready. */
  hasSpare(component: unknown): boolean {
    return this.spares.has(component);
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
        const spare = this.spares.get(component);
        if (!spare) {
          const element = await inner.attachViewToDom(container, component, params, cssClasses);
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
          await inner.removeViewFromDom(container, element);
          return;
        }
        screen.screenDidLeave();
        element.remove();
        this.spares.set(component, { element, screen });
      },
    };
  }
}
