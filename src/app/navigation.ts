import type { Type } from '@angular/core';
import type { BackButtonEvent, ModalController } from '@ionic/angular';
import { consoleLog, type Log } from '../platform/log';
import { IntentGate } from '../platform/intent-gate';
import type { ScreenKeeper } from './screen-keeper';
import type { ScreenTaps } from './screen-taps';
import { screenInfo, type ScreenName } from './screens';

/** Parameters a screen is opened with, set on the new instance by name. */
export type ScreenParams = Record<string, unknown>;

/** Each registered screen's code, loaded when the screen is first opened or when a screen asks for it ahead. */
export type ScreenLoaders = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };

/** What Navigation uses of the shell's <ion-nav>. */
export type NavStack = Pick<
  HTMLIonNavElement,
  'push' | 'setRoot' | 'setPages' | 'pop' | 'popTo' | 'getLength' | 'getByIndex' | 'getActive' | 'canGoBack' | 'addEventListener'
>;

/** What Navigation uses of the modal service. */
export type ModalOpener = Pick<ModalController, 'create' | 'dismiss' | 'getTop'>;

/** The page around the app: where the back button's events arrive, the address bar and the history. */
export interface HostPage {
  readonly document: Pick<EventTarget, 'addEventListener'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  readonly history: Pick<History, 'state' | 'replaceState' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What each history entry of the app carries, so that Back, forward and a reload find their screen. */
export interface EntryState {
  readonly appEntry: true;
  /** The entry's place, counted from the app's first entry. */
  readonly depth: number;
  /** The stack this entry shows, bottom first (for a reload). */
  readonly screens: readonly ScreenName[];
  /** Set on the entry that stands for an open modal. */
  readonly modal?: true;
}

/** Screens that need parameters a history entry cannot hold: a reload shows the screen beneath them. */
const needsParams: ReadonlySet<ScreenName> = new Set(['InteractionPage']);

/** How long to wait for the browser to report a history move that the app itself made. */
const historyMoveTimeoutMs = 1000;

export function entryState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Partial<EntryState>;
  if (entry.appEntry !== true || !Number.isInteger(entry.depth) || (entry.depth as number) < 0) return undefined;
  if (!Array.isArray(entry.screens) || entry.screens.length === 0) return undefined;
  if (!entry.screens.every((name) => Object.hasOwn(screenInfo, name))) return undefined;
  // The entry's place must be where its stack stands, or a reload could walk out of the app.
  const top = rootDepthOf(entry.screens[0] as ScreenName) + entry.screens.length - 1;
  if (entry.depth !== top + (entry.modal === true ? 1 : 0)) return undefined;
  return entry as EntryState;
}

/** A Home root stands on the app's first entry; any other root on the entry above it. */
function rootDepthOf(root: ScreenName): number {
  return root === 'HomePage' ? 0 : 1;
}

/**
 * Opens screens by their registered name. The stack lives in the shell's <ion-nav>: push and
 * set root create a new instance, or hand back a kept one (`ScreenKeeper`) that starts afresh;
 * a screen left beneath keeps its state. The browser's history mirrors the stack: one entry
 * per screen (and one for an open modal), the address showing the top screen's segment, so
 * the browser's Back does what "Back" does.
 *
 * History layout: a Home root stands on the app's first entry (depth 0); any other root
 * stands on depth 1 above an entry that means "Home", so Back leaves the app only from Home.
 * Every change of the stack, whoever made it (a push, the back control, a swipe), is followed
 * by the history; every Back or forward of the browser is followed by the stack. A forward
 * to an entry whose screen is gone goes straight back: it never creates a screen.
 *
 * States: detached until `attach`, then attached for good; a push is under way from its call
 * until its screen is in. It never queues a push made during another: that push is dropped.
 * While a push, a new root or a modal is under way, the screens shown take no tap
 * (`ScreenTaps`). History work runs one step at a time, in order.
 */
export class Navigation {
  private nav?: NavStack;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  private readonly loading = new Map<ScreenName, Promise<Type<unknown>>>();
  private readonly pushes = new IntentGate<'push'>();

  /** The history entry the page is on, and that of the stack's root. */
  private depth = 0;
  private rootDepth = 0;
  /** The root view the history was last laid out for: another one means a new root. */
  private rootView?: unknown;
  /** The open modal that has a history entry of its own. */
  private modalWithEntry?: unknown;
  /** Resolves the history move that the app is waiting for. */
  private awaitingMove?: () => void;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly modals: ModalOpener,
    private readonly loaders: ScreenLoaders,
    private readonly host: HostPage = window,
    private readonly log: Log = consoleLog,
    private readonly keptScreens?: Pick<ScreenKeeper, 'hasSpare' | 'buildAhead'>,
    private readonly taps?: Pick<ScreenTaps, 'holdWhile'>,
  ) {}

  /** Called once by the shell with its stack. */
  attach(nav: NavStack): void {
    this.nav = nav;
    this.depth = entryState(this.host.history.state)?.depth ?? 0;
    nav.addEventListener('ionNavDidChange', () => this.serial(() => this.followStack()));
    this.host.addEventListener('popstate', (event) => this.onPopState(event.state));
    // Android's back button does what the browser's Back does; open overlays take it first.
    this.host.document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(0, async (processNextHandler) => {
        if (await nav.canGoBack()) await nav.pop();
        else if ((await this.rootScreen()) !== 'HomePage') await this.setRoot('HomePage');
        else processNextHandler();
      });
    });
  }

  /**
   * The first screens: after a reload (or a return into the app) the stack the history entry
   * names, else the named screen as the root. Screens beneath the top are created only when
   * they are shown again.
   */
  async start(name: ScreenName): Promise<void> {
    const entry = entryState(this.host.history.state);
    const cut = entry?.screens.findIndex((screen) => needsParams.has(screen)) ?? -1;
    const screens = entry ? (cut < 0 ? entry.screens : entry.screens.slice(0, cut)) : [];
    if (screens.length === 0) {
      await this.setRoot(name);
      return;
    }
    const components = await Promise.all(screens.map((screen) => this.component(screen)));
    await this.stack().setPages(components.map((component) => ({ component })));
  }

  /** A push while another is still under way is dropped: a double tap opens one screen, not two. */
  async push(name: ScreenName, params?: ScreenParams): Promise<void> {
    await this.pushes.run('push', () =>
      this.move(async () => {
        const component = await this.component(name);
        // A kept screen's page is built and ready: waiting for it, as for a new one, costs a frame.
        await this.stack().push(component, params, this.keptScreens?.hasSpare(component) ? { deepWait: false } : undefined);
      }),
    );
  }

  async setRoot(name: ScreenName, params?: ScreenParams): Promise<void> {
    await this.move(async () => {
      await this.stack().setRoot(await this.component(name), params);
    });
  }

  /**
   * Readies the likely next screen ahead of its first opening: loads its code and, for a
   * screen kept between openings, builds its instance, so that the opening finds it built.
   * A failure is logged and left to the opening, which loads and builds as it would have.
   */
  prepare(name: ScreenName): void {
    this.component(name)
      .then((component) => this.keptScreens?.buildAhead(component))
      .catch((error: unknown) => this.log.log(`[Navigation] ${name} could not be readied ahead`, error));
  }

  /** Removes the screens above the named screen's instance; does nothing if it is not in the stack. */
  popTo(name: ScreenName): Promise<boolean> {
    return this.move(() => this.popToNow(name));
  }

  private async popToNow(name: ScreenName): Promise<boolean> {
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

  /** Presents a new instance of the named screen as a modal; it closes itself, or Back closes it. */
  presentModal(name: ScreenName, params?: ScreenParams): Promise<HTMLIonModalElement> {
    return this.move(() => this.presentModalNow(name, params));
  }

  private async presentModalNow(name: ScreenName, params?: ScreenParams): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component: await this.component(name),
      componentProps: params,
      // The dialog needs a name for screen readers: the screen's title.
      htmlAttributes: { 'aria-label': screenInfo[name].title },
    });
    void modal.onDidDismiss().then(() => this.serial(() => this.dropModalEntry(modal)));
    await modal.present();
    this.serial(() => this.addModalEntry(modal));
    return modal;
  }

  /**
   * Closes the top modal (a modal screen's own close button). A modal screen reached by its
   * address stands as the root instead, with nothing to close over: Home takes its place.
   */
  async dismissModal(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
    else await this.setRoot('HomePage');
  }

  /** The registered name of the screen on top of the stack. */
  async topScreen(): Promise<ScreenName | undefined> {
    return this.nameOf(await this.nav?.getActive());
  }

  private async rootScreen(): Promise<ScreenName | undefined> {
    return this.nameOf(await this.nav?.getByIndex(0));
  }

  private nameOf(view: { component?: unknown } | undefined): ScreenName | undefined {
    if (!view) return undefined;
    for (const [name, component] of this.loaded) if (component === view.component) return name;
    return undefined;
  }

  private async component(name: ScreenName): Promise<Type<unknown>> {
    const component = this.loaded.get(name);
    if (component) return component;
    let load = this.loading.get(name);
    if (!load) {
      load = this.loaders[name]().finally(() => this.loading.delete(name));
      this.loading.set(name, load);
    }
    const loaded = await load;
    this.loaded.set(name, loaded);
    return loaded;
  }

  /** A move of the stack or a modal: the screens shown take no tap until it has settled. */
  private move<T>(run: () => Promise<T>): Promise<T> {
    return this.taps ? this.taps.holdWhile(run) : run();
  }

  private stack(): NavStack {
    if (!this.nav) throw new Error('The navigation stack is not ready yet');
    return this.nav;
  }

  /** Runs history work one step at a time; a failed step is logged and does not stop the next. */
  private serial(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => this.log.log('[Navigation] a history step failed', error));
  }

  private async stackNames(): Promise<{ root: unknown; names: ScreenName[] }> {
    const nav = this.stack();
    const views = [];
    for (let index = 0, count = await nav.getLength(); index < count; index++) views.push(await nav.getByIndex(index));
    const names = views.map((view) => this.nameOf(view)).filter((name) => name !== undefined);
    return { root: views[0], names };
  }

  /** Lays the history out for the stack as it now stands. */
  private async followStack(): Promise<void> {
    const { root, names } = await this.stackNames();
    if (names.length === 0) return;
    if (root !== this.rootView) {
      this.rootView = root;
      this.rootDepth = rootDepthOf(names[0]);
    }
    const top = this.rootDepth + names.length - 1;
    if (this.modalWithEntry !== undefined && this.depth === top + 1) return;
    if (this.depth > top) await this.go(top - this.depth);
    if (this.depth < this.rootDepth) {
      this.write('replace', { appEntry: true, depth: 0, screens: ['HomePage'] });
    } else {
      this.write('replace', this.entryFor(names, this.depth));
    }
    while (this.depth < top) this.write('push', this.entryFor(names, this.depth + 1));
  }

  /** Follows the browser's Back or forward to the entry at `depth`. */
  private async followHistory(depth: number): Promise<void> {
    this.depth = depth;
    const { names } = await this.stackNames();
    const top = this.rootDepth + names.length - 1;
    if (this.modalWithEntry !== undefined && depth <= top) {
      this.modalWithEntry = undefined;
      await this.modals.dismiss().catch(() => false);
    } else if (depth === top - 1 && (await this.modals.getTop())) {
      // Back while a modal still slides in, before it has an entry: it closes the modal only.
      await this.modals.dismiss().catch(() => false);
      await this.go(1);
      return;
    }
    if (depth > top) await this.go(top - depth);
    else if (depth < this.rootDepth) await this.stack().setRoot(await this.component('HomePage'));
    else if (depth < top) await this.stack().popTo(depth - this.rootDepth);
  }

  private async addModalEntry(modal: unknown): Promise<void> {
    if (this.modalWithEntry !== undefined || (await this.modals.getTop()) !== modal) return;
    const { names } = await this.stackNames();
    if (names.length === 0) return;
    this.modalWithEntry = modal;
    const top = this.rootDepth + names.length - 1;
    this.write('push', { ...this.entryFor(names, top), depth: top + 1, modal: true });
  }

  /** A modal closed by itself (its button, Android's back button): its entry goes too. */
  private async dropModalEntry(modal: unknown): Promise<void> {
    if (this.modalWithEntry !== modal) return;
    this.modalWithEntry = undefined;
    await this.go(-1);
  }

  private entryFor(names: ScreenName[], depth: number): EntryState {
    return { appEntry: true, depth, screens: names.slice(0, depth - this.rootDepth + 1) };
  }

  private write(how: 'push' | 'replace', entry: EntryState): void {
    const top = entry.screens[entry.screens.length - 1];
    const url = '/' + screenInfo[top].segment + this.host.location.search;
    if (how === 'push') this.host.history.pushState(entry, '', url);
    else this.host.history.replaceState(entry, '', url);
    this.depth = entry.depth;
  }

  /** Moves through the history and waits until the browser reports the move (or gives up). */
  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaitingMove = undefined;
        resolve();
      }, historyMoveTimeoutMs);
      this.awaitingMove = () => {
        clearTimeout(timer);
        resolve();
      };
      this.host.history.go(delta);
    });
  }

  private onPopState(state: unknown): void {
    const depth = entryState(state)?.depth ?? 0;
    const awaited = this.awaitingMove;
    if (awaited) {
      this.awaitingMove = undefined;
      this.depth = depth;
      awaited();
      return;
    }
    this.serial(() => this.followHistory(depth));
  }
}
