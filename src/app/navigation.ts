import { Injectable, inject, type Type } from '@angular/core';
import { ModalController, type BackButtonEvent } from '@ionic/angular';
import { screenNamed, screens, type ScreenName } from './app.routes';

/** Parameters a screen is opened with, set on the new instance by name. */
export type ScreenParams = Record<string, unknown>;

/**
 * Opens screens by their registered name. The stack lives in the shell's <ion-nav>: push and
 * set root always create a new instance, a screen left beneath keeps its state, and the
 * address shows the top screen's segment. Modals stand over the stack and never enter it.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly modals = inject(ModalController);
  private nav?: HTMLIonNavElement;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  private pushing = false;

  /** Called once by the shell with its stack. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => void this.showTopInAddress());
    // Android's back button closes the top screen like "Back" does; open overlays take it first.
    document.addEventListener('ionBackButton', (event) => {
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

  async back(): Promise<void> {
    await this.stack().pop();
  }

  /** Presents a new instance of the named screen as a modal; it closes itself. */
  async presentModal(name: ScreenName, params?: ScreenParams): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component: await this.component(name),
      componentProps: params,
      // The dialog needs a name for screen readers: the screen's own ("ResultsKeyPage" reads "Results Key").
      htmlAttributes: { 'aria-label': spokenName(name) },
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
      component = await screenNamed(name).load();
      this.loaded.set(name, component);
    }
    return component;
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The navigation stack is not ready yet');
    return this.nav;
  }

  private async showTopInAddress(): Promise<void> {
    const name = await this.topScreen();
    if (!name) return;
    const path = '/' + screens.find((s) => s.name === name)!.segment;
    if (location.pathname !== path) history.replaceState(history.state, '', path + location.search);
  }
}

/** "ResultsKeyPage" gives "Results Key", which is also the title that screen shows. */
function spokenName(name: ScreenName): string {
  return name.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
}
