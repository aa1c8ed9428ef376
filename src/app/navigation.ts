import type { Type } from '@angular/core';
import type { BackButtonEvent, ModalController } from '@ionic/angular';
import { screenInfo, type ScreenName } from './screens';

/** Parameters a screen is opened with, set on the new instance by name. */
export type ScreenParams = Record<string, unknown>;

/** Each registered screen's code, loaded when the screen is first opened, never ahead. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };

/** What Navigation uses of the shell's <ion-nav>. */
export type NavStack = Pick<
  HTMLIonNavElement,
  'push' | 'setRoot' | 'pop' | 'popTo' | 'getLength' | 'getByIndex' | 'getActive' | 'canGoBack' | 'addEventListener'
>;

/** What Navigation uses of the modal service. */
export type ModalOpener = Pick<ModalController, 'create' | 'dismiss'>;

/** The page around the app: where the back button's events arrive, and the address bar. */
export interface HostPage {
  readonly document: Pick<EventTarget, 'addEventListener'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * Opens screens by their registered name. The stack lives in the shell's <ion-nav>: push and
 * set root always create a new instance, a screen left beneath keeps its state, and the
 * address shows the top screen's segment. Modals stand over the stack and never enter it.
 *
 * States: detached until `attach`, then attached for good; `pushing` is true while one push
 * runs. It never queues a push made during another: that push is dropped.
 */
export class Navigation {
  private nav?: NavStack;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  private pushing = false;

  constructor(
    private readonly modals: ModalOpener,
    private readonly loaders: ScreenLoaders,
    private readonly host: HostPage = window,
  ) {}

  /** Called once by the shell with its stack. */
  attach(nav: NavStack): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => void this.showTopInAddress());
    // Android's back button closes the top screen like "Back" does; open overlays take it first.
    this.host.document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(0, async (processNextHandler) => {
        if (await nav.canGoBack()) await nav.pop();
        else processNextHandler();
      });
    });
  }

  /** A push while another is still under way is dropped: a double tap opens one screen, not two. */
  async push(name: ScreenName, params?: ScreenParams): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await this.stack().push(await this.component(name), params);
    } finally {
      this.pushing = false;
    }
  }

  async setRoot(name: ScreenName, params?: ScreenParams): Promise<void> {
    await this.stack().setRoot(await this.component(name), params);
  }

  /** Removes the screens above the named screen's instance; does nothing if it is not in the stack. */
  async popTo(name: ScreenName): Promise<boolean> {
    const nav = this.stack();
    const component = await this.component(name);
    const count = await nav.getLength();
    for (let index = count - 1; index >= 0; index--) {
      const view = await nav.getByIndex(index);
      if (view?.component === component) {
        await nav.popTo(index);
        return true;
      }
    }
    return false;
  }

  /** Presents a new instance of the named screen as a modal; it closes itself. */
  async presentModal(name: ScreenName, params?: ScreenParams): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component: await this.component(name),
      componentProps: params,
      // The dialog needs a name for screen readers: the screen's title.
      htmlAttributes: { 'aria-label': screenInfo[name].title },
    });
    await modal.present();
    return modal;
  }

  /** Closes the top modal (a modal screen's own close button). */
  async dismissModal(): Promise<void> {
    await this.modals.dismiss();
  }

  /** The registered name of the screen on top of the stack. */
  async topScreen(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    if (!view) return undefined;
    for (const [name, component] of this.loaded) if (component === view.component) return name;
    return undefined;
  }

  private async component(name: ScreenName): Promise<Type<unknown>> {
    let component = this.loaded.get(name);
    if (!component) {
      component = await this.loaders[name]();
      this.loaded.set(name, component);
    }
    return component;
  }

  private stack(): NavStack {
    if (!this.nav) throw new Error('The navigation stack is not ready yet');
    return this.nav;
  }

  private async showTopInAddress(): Promise<void> {
    const name = await this.topScreen();
    if (!name) return;
    const path = '/' + screenInfo[name].segment;
    const { location, history } = this.host;
    if (location.pathname !== path) history.replaceState(history.state, '', path + location.search);
  }
}
