/*
 * Runs Navigation against in-memory doubles of the Ionic stack, the modal controller and one tab's
 * session history, and compares the three after each step. A test acts through Navigation, through
 * the stack itself or through the history, as a user's taps and browser buttons would. The stack
 * double announces changes by event and the history double by a delayed popstate, so most history
 * tests call `settle` before they look. The fakes share one `page` event target with the host, and
 * this link must hold for history moves to reach Navigation.
 */
import { describe, expect, it } from 'vitest';
import { Navigation, type HostPage, type ModalOpener, type NavStack, type ScreenLoaders } from './navigation';
import { screenNames, type ScreenName } from './screens';

/** A stand-in screen class per registered name. */
const components = Object.fromEntries(screenNames.map((name) => [name, class {}])) as Record<ScreenName, new () => object>;

/**
 * Hands out a promise with its resolve and reject, so that a test decides when a step ends. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A navigation stack that keeps its views in an array; a push can be held open to model a
 * running transition. Like <ion-nav> it reports every change once the change is made.
 */
class FakeNav extends EventTarget {
  /**
   * Bottom to top: index 0 is the root screen and the last entry is the one shown.
   */
  views: Array<{ component: unknown; params?: unknown }> = [];
  /**
   * Filled as soon as a push is asked for, so it also holds pushes that are still held open or
   * that fail.
   */
  readonly pushes: unknown[] = [];
  readonly pushOptions: unknown[] = [];
  hold?: ReturnType<typeof deferred>;

  async push(component: unknown, params?: unknown, options?: unknown): Promise<boolean> {
    this.pushes.push(component);
    this.pushOptions.push(options);
    // The view is added only after the hold ends. A rejected hold throws here, leaving the views
    // as they were and sending no change event.
    if (this.hold) await this.hold.promise;
    this.views.push({ component, params });
    return this.changed();
  }
  async setRoot(component: unknown, params?: unknown): Promise<boolean> {
    this.views = [{ component, params }];
    return this.changed();
  }
  async setPages(pages: Array<{ component: unknown }>): Promise<boolean> {
    this.views = pages.map(({ component }) => ({ component }));
    return this.changed();
  }
  async pop(): Promise<boolean> {
    this.views.pop();
    return this.changed();
  }
  /**
   * The index is that of the screen to keep on top: popTo(2) on five views keeps indexes 0, 1 and
   * 2.
   */
  async popTo(index: number): Promise<boolean> {
    this.views = this.views.slice(0, index + 1);
    return this.changed();
  }
  async getLength(): Promise<number> {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  async getActive() {
    return this.views.at(-1);
  }
  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }
  /**
   * The event goes out synchronously, so listeners have been called before the caller's awaited
   * push or pop resolves.
   */
  private changed(): boolean {
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
}

/**
 * The browser's session history of one tab: the entry before the app's first one is another
 * site, so reaching it means the app was left. Moves are reported later, as browsers do.
 */
class FakeHistory {
  entries: Array<{ state: unknown; url: string }> = [
    { state: null, url: 'https://elsewhere.example/' },
    { state: null, url: '/home?x=1' },
  ];
  /**
   * Index 0 is the other site, so the app starts on index 1. For an app entry the index therefore
   * equals its place among the app's entries, counted from one.
   */
  index = 1;
  constructor(private readonly page: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  /** The app's own entries, oldest first. */
  get appUrls(): string[] {
    // Entries ahead of the current one are included: going back moves the index but removes
    // nothing.
    return this.entries.slice(1).map((entry) => entry.url);
  }
  get left(): boolean {
    return this.index === 0;
  }
  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    // A new entry discards everything ahead of it, as in a browser. With the index on 3 of 0 to 4,
    // entry 4 is dropped and the new one takes its place.
    this.entries = this.entries.slice(0, this.index + 1);
    // Browsers store a structured clone of the state, so later changes to the caller's object do
    // not reach the entry, and a state that cannot be cloned throws here too.
    this.entries.push({ state: structuredClone(state), url: String(url) });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { state: structuredClone(state), url: String(url) };
  }
  go(delta: number): void {
    // The target is fixed at the call, but the index moves only in the timer. A move beyond either
    // end does nothing and reports nothing.
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      // Another site is another document: the app hears nothing.
      if (target > 0) this.page.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[target].state }));
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
}

/** Modals that close by their own button or by the controller, as Ionic's do. */
function fakeModals(opened: Array<{ component: unknown; htmlAttributes?: unknown }>) {
  // The modals on screen, topmost last. A modal joins when its present begins and leaves when it
  // is dismissed.
  const open: Array<{ dismiss: () => Promise<boolean> }> = [];
  /** While set, a modal is open but still sliding in: its present has not ended. */
  let slideIn: ReturnType<typeof deferred> | undefined;
  const modals = {
    create: async (options: { component: unknown; htmlAttributes?: unknown }) => {
      opened.push(options);
      const closed = deferred();
      const modal = {
        present: async () => {
          // Added before the slide-in is awaited, so `getTop` and `dismiss` already find a modal
          // that is still moving.
          open.push(modal);
          if (slideIn) await slideIn.promise;
        },
        onDidDismiss: () => closed.promise,
        dismiss: async () => {
          const at = open.indexOf(modal);
          // A second dismissal finds the modal gone and answers false.
          if (at < 0) return false;
          open.splice(at, 1);
          closed.resolve();
          return true;
        },
      };
      return modal;
    },
    // Closes the topmost modal, and answers false when none is open.
    dismiss: async () => (await open.at(-1)?.dismiss()) ?? false,
    getTop: async () => open.at(-1),
  } as unknown as ModalOpener;
  return {
    modals,
    open,
    // Applies to modals presented from now on: their `present` stays pending until the returned
    // deferred is resolved.
    holdSlideIn: () => (slideIn = deferred()),
  };
}

/** Lets the reported history moves and the steps that follow them run. */
async function settle(): Promise<void> {
  // Each history move takes a timer of its own, and a move may lead to another, as when a forward
  // entry is left again. One turn would stop halfway through such a chain; twenty leave ample
  // room.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a Navigation over fresh fakes. A caller that passes its own history must also pass the
 * page that history reports to, or Navigation would listen on one target while popstate goes out
 * on another. `spares` holds the screen classes that count as kept for reuse.
 */
function setUp(history?: FakeHistory, page = new EventTarget(), spares = new Set<unknown>()) {
  const loads: ScreenName[] = [];
  const failing = new Set<ScreenName>();
  const loaders = Object.fromEntries(
    screenNames.map((name) => [
      name,
      async () => {
        loads.push(name);
        // `delete` is true only if the name was marked, and it removes the mark, so one load fails
        // and the next succeeds. The failed attempt is already in `loads`.
        if (failing.delete(name)) throw new Error('offline');
        return components[name];
      },
    ]),
  ) as unknown as ScreenLoaders;
  const modalsOpened: Array<{ component: unknown; htmlAttributes?: unknown }> = [];
  const { modals, open, holdSlideIn } = fakeModals(modalsOpened);
  const document = new EventTarget();
  const tab = history ?? new FakeHistory(page);
  const host: HostPage = {
    document,
    location: {
      get pathname() {
        // Read from the current entry at each access, so the location follows the history as a
        // real one does; the base only makes the relative URL parsable.
        return new URL(tab.url, 'http://app.example').pathname;
      },
      search: '?x=1',
    },
    history: tab,
    addEventListener: (type, listener) => page.addEventListener(type, listener as EventListener),
  };
  const nav = new FakeNav();
  const builtAhead: unknown[] = [];
  const navigation = new Navigation(
    modals,
    loaders,
    host,
    { log: () => undefined },
    { hasSpare: (c) => spares.has(c), buildAhead: async (c) => void builtAhead.push(c) },
  );
  navigation.attach(nav as unknown as NavStack);
  // Translates the stack back into screen names by class identity, which works because each name
  // has a class of its own.
  const names = () => nav.views.map((v) => screenNames.find((name) => components[name] === v.component));

  /** Android's back button: Ionic asks each listener to register a handler, then runs the chosen one. */
  async function pressBack(): Promise<{ priority: number; passedOn: boolean }> {
    let registered: { priority: number; handler: (next: () => void) => Promise<void> | void } | undefined;
    const event = Object.assign(new Event('ionBackButton'), {
      detail: {
        register: (priority: number, handler: (next: () => void) => Promise<void> | void) => (registered = { priority, handler }),
      },
    });
    // Listeners run synchronously during the dispatch, so the handler is registered by the next
    // line. `passedOn` turns true only if that handler calls `next`, which hands the press on.
    document.dispatchEvent(event);
    if (!registered) throw new Error('no back-button handler registered');
    let passedOn = false;
    await registered.handler(() => (passedOn = true));
    return { priority: registered.priority, passedOn };
  }
  const failNextLoad = (name: ScreenName) => failing.add(name);
  return {
    navigation,
    nav,
    loads,
    failNextLoad,
    builtAhead,
    modalsOpened,
    openModals: open,
    holdSlideIn,
    history: tab,
    page,
    names,
    pressBack,
  };
}

describe('Navigation', () => {
  it('loads a screen when it is first opened, never ahead, and only once', async () => {
    const { navigation, loads } = setUp();
    expect(loads).toEqual([]);
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    await navigation.setRoot('HomePage');
    // The second `setRoot('HomePage')` adds no load: the code fetched the first time is used
    // again.
    expect(loads).toEqual(['HomePage', 'DrugsPage']);
  });

  it('readies a screen ahead: loads its code once, an opening made before it arrives waiting for that same load, and has it built', async () => {
    const { navigation, loads, nav, builtAhead } = setUp();
    await navigation.setRoot('HomePage');
    // `prepare` is not awaited, so the push that follows asks for the screen while its load may
    // still be under way.
    navigation.prepare('InteractionPage');
    await navigation.push('InteractionPage');
    navigation.prepare('InteractionPage');
    await settle();
    expect(loads).toEqual(['HomePage', 'InteractionPage']);
    expect(nav.views.at(-1)?.component).toBe(components.InteractionPage);
    // The second `prepare` loads nothing but asks for a build again, hence one load and two
    // builds.
    expect(builtAhead).toEqual([components.InteractionPage, components.InteractionPage]);
  });

  it('a load asked for ahead that fails builds nothing, and the opening loads it again', async () => {
    const { navigation, loads, nav, failNextLoad, builtAhead } = setUp();
    await navigation.setRoot('HomePage');
    failNextLoad('InteractionPage');
    navigation.prepare('InteractionPage');
    await settle();
    expect(builtAhead).toEqual([]);
    await navigation.push('InteractionPage');
    // The middle entry is the failed attempt and the last one the retry made by the push, so a
    // failed load must not be remembered.
    expect(loads).toEqual(['HomePage', 'InteractionPage', 'InteractionPage']);
    expect(nav.views.at(-1)?.component).toBe(components.InteractionPage);
  });

  it('opens a kept screen without waiting for its page to get ready, and a new one as the stack does', async () => {
    const { navigation, nav } = setUp(undefined, undefined, new Set([components.ResultsPage]));
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    await navigation.push('ResultsPage');
    // Home is missing from the list because `setRoot` does not go through the stack's push.
    // DrugsPage has no spare and gets no options; ResultsPage has one and skips the deep wait.
    expect(nav.pushOptions).toEqual([undefined, { deepWait: false }]);
  });

  describe('the double-push guard', () => {
    it('drops a push made while another is under way, and takes the next one once it has ended', async () => {
      const { navigation, nav, names } = setUp();
      await navigation.setRoot('HomePage');
      nav.hold = deferred();
      const first = navigation.push('DrugsPage');
      // Both awaits return while the first push is still held, so these pushes are dropped, not
      // queued; neither turns up in the final stack.
      await navigation.push('DrugsPage');
      await navigation.push('ResultsPage');
      nav.hold.resolve();
      await first;
      nav.hold = undefined;
      await navigation.push('ComedsPage');
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage']);
    });

    it('a push that fails does not block the next', async () => {
      const { navigation, nav, names } = setUp();
      await navigation.setRoot('HomePage');
      nav.hold = deferred();
      const failing = navigation.push('DrugsPage');
      nav.hold.reject(new Error('transition failed'));
      await expect(failing).rejects.toThrow('transition failed');
      // The rejected hold would fail every later push as well, so it has to go before the next
      // one.
      nav.hold = undefined;
      await navigation.push('TabletDrugsPage');
      expect(names()).toEqual(['HomePage', 'TabletDrugsPage']);
    });
  });

  describe("Android's back button", () => {
    it('closes the top screen when there is one beneath it', async () => {
      const { navigation, names, pressBack } = setUp();
      await navigation.setRoot('HomePage');
      await navigation.push('DrugsPage');
      expect(await pressBack()).toEqual({ priority: 0, passedOn: false });
      expect(names()).toEqual(['HomePage']);
    });

    it('on the root screen passes the press on (the app is left) and keeps the screen', async () => {
      const { navigation, names, pressBack } = setUp();
      await navigation.setRoot('HomePage');
      expect(await pressBack()).toEqual({ priority: 0, passedOn: true });
      expect(names()).toEqual(['HomePage']);
    });
  });

  describe('popTo', () => {
    it('removes the screens above the topmost instance of the named screen', async () => {
      const { navigation, names } = setUp();
      await navigation.setRoot('DrugsPage');
      // The stack is now Drugs, Comeds, Drugs, Comeds, Results. The topmost DrugsPage is at index
      // 2, so three screens stay; stopping at the lowest one would leave a single screen.
      for (const name of ['ComedsPage', 'DrugsPage', 'ComedsPage', 'ResultsPage'] as const) await navigation.push(name);
      expect(await navigation.popTo('DrugsPage')).toBe(true);
      expect(names()).toEqual(['DrugsPage', 'ComedsPage', 'DrugsPage']);
    });

    it('does nothing and says so when the screen is not in the stack', async () => {
      const { navigation, names } = setUp();
      await navigation.setRoot('TabletDrugsPage');
      await navigation.push('ResultsPage');
      expect(await navigation.popTo('DrugsPage')).toBe(false);
      expect(names()).toEqual(['TabletDrugsPage', 'ResultsPage']);
    });
  });

  it('names a modal by the screen title and shows the top screen in the address', async () => {
    const { navigation, modalsOpened, history } = setUp();
    await navigation.presentModal('ResultsKeyPage');
    expect(modalsOpened[0]).toMatchObject({
      component: components.ResultsKeyPage,
      htmlAttributes: { 'aria-label': 'Results Key' },
    });
    await navigation.setRoot('HomePage');
    await navigation.push('ResultsPage');
    await settle();
    expect(await navigation.topScreen()).toBe('ResultsPage');
    expect(history.url).toBe('/results?x=1');
  });

  describe("the browser's history follows the stack", () => {
    /** Home, then the phone's three screens of a check, each pushed. */
    async function phoneCheck(navigation: Navigation): Promise<void> {
      // Leaves the history on index 4: Home is 1, Drugs 2, Comeds 3 and Results 4, with the other
      // site at 0. The index checks in the tests below count from this.
      await navigation.setRoot('HomePage');
      for (const name of ['DrugsPage', 'ComedsPage', 'ResultsPage'] as const) await navigation.push(name);
      await settle();
    }

    it('each push adds an entry with its segment; Back pops the top screen, the back control takes the entry back', async () => {
      const { navigation, nav, names, history } = setUp();
      await phoneCheck(navigation);
      expect(history.appUrls).toEqual(['/home?x=1', '/drugs?x=1', '/comeds?x=1', '/results?x=1']);
      const comeds = nav.views[2];

      history.back();
      await settle();
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage']);
      expect(nav.views[2]).toBe(comeds); // the same instance, with its marks
      expect(history.url).toBe('/comeds?x=1');

      // Popped on the stack itself, without a call to Navigation, and the history must still step
      // back from index 3 to 2.
      await nav.pop(); // the "Back" control
      await settle();
      expect(names()).toEqual(['HomePage', 'DrugsPage']);
      expect(history.url).toBe('/drugs?x=1');
      history.back();
      await settle();
      expect(names()).toEqual(['HomePage']);
      expect(history.left).toBe(false);
      history.back();
      await settle();
      expect(history.left).toBe(true);
    });

    it('forward after Back never creates a screen: the entry is left again at once', async () => {
      const { navigation, nav, names, history } = setUp();
      await phoneCheck(navigation);
      history.back();
      await settle();
      // A copy, because the fake's push and pop change the `views` array in place and a plain
      // reference would always equal itself.
      const shown = [...nav.views];
      history.forward();
      await settle();
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage']);
      expect(nav.views).toEqual(shown);
      expect(history.url).toBe('/comeds?x=1');
      // A jump of several entries back lands on the screen that entry shows.
      history.go(-2);
      await settle();
      expect(names()).toEqual(['HomePage']);
    });

    it('an open modal has an entry of its own: Back closes the modal only, its button takes the entry back', async () => {
      const { navigation, names, history, openModals } = setUp();
      await phoneCheck(navigation);
      await navigation.presentModal('ResultsKeyPage');
      await settle();
      // Four screens and the modal: its entry is at index 5, and Back returns to 4, the entry of
      // the screen beneath.
      expect(history.appUrls).toHaveLength(5);
      history.back();
      await settle();
      expect(openModals).toHaveLength(0);
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage']);
      expect(history.url).toBe('/results?x=1');

      await navigation.presentModal('AboutPage');
      await settle();
      await navigation.dismissModal();
      await settle();
      // Index 4 is the results entry again. The modal's entry stays ahead at index 5, which the
      // forward step below reaches.
      expect(history.index).toBe(4);
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage']);
      // The closed modal's entry is forward history now: going there shows nothing new.
      history.forward();
      await settle();
      expect(openModals).toHaveLength(0);
      expect(history.url).toBe('/results?x=1');
    });

    it('Back while a modal still slides in closes the modal only', async () => {
      const { navigation, names, history, openModals, holdSlideIn } = setUp();
      await phoneCheck(navigation);
      // Keeps `present` pending, so Back arrives while the modal is open but `presentModal` has
      // not finished.
      const slideIn = holdSlideIn();
      const presented = navigation.presentModal('ResultsKeyPage');
      await settle();
      history.back();
      await settle();
      slideIn.resolve();
      await presented;
      await settle();
      expect(openModals).toHaveLength(0);
      expect(names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage']);
      expect(history.url).toBe('/results?x=1');
      // `appUrls` counts forward entries too, so four means that no entry for the modal is left
      // behind, not even ahead of the current one.
      expect(history.appUrls).toHaveLength(4);
    });

    it.each([
      ['HomePage', ['/home?x=1'], ['HomePage']],
      ['DrugsPage', ['/home?x=1', '/drugs?x=1'], ['DrugsPage']],
    ] as const)('set root %s replaces the history as it replaces the stack', async (root, urls, stack) => {
      const { navigation, names, history } = setUp();
      await phoneCheck(navigation);
      await navigation.setRoot(root);
      await settle();
      expect(names()).toEqual(stack);
      // Only the entries up to the current one are compared, since older ones may remain ahead.
      // After the DrugsPage root the index is 2, which gives Home and Drugs although the stack
      // holds DrugsPage alone.
      expect(history.appUrls.slice(0, history.index)).toEqual(urls);
    });

    it('Back leaves the app only from Home: a root reached otherwise gives way to a fresh Home', async () => {
      const { navigation, nav, names, history } = setUp();
      await phoneCheck(navigation);
      await navigation.setRoot('DrugsPage'); // "Return to drug selection"
      await settle();
      history.back();
      await settle();
      // DrugsPage was the only screen in the stack, so there was nothing beneath to pop to: Home
      // has to be put in its place.
      expect(names()).toEqual(['HomePage']);
      const home = nav.views[0];
      expect(history.left).toBe(false);
      history.forward();
      await settle();
      expect(nav.views).toEqual([home]);
      history.back();
      await settle();
      expect(history.left).toBe(true);
    });

    it('a screen opened by its address stands on an entry above Home', async () => {
      const { navigation, names, history, pressBack } = setUp();
      // The history still has its single Home entry, so the start must add one for SponsorsPage
      // above it; that leaves Back an entry within the app to land on.
      await navigation.start('SponsorsPage');
      await settle();
      expect(history.appUrls).toEqual(['/home?x=1', '/sponsors?x=1']);
      expect(names()).toEqual(['SponsorsPage']);
      // Its close button has no modal to close: Home takes its place.
      await navigation.dismissModal();
      await settle();
      expect(names()).toEqual(['HomePage']);
      expect(history.url).toBe('/home?x=1');

      await navigation.setRoot('TabletDrugsPage');
      // The stack holds one screen here as well, but it is not Home, so the press is kept and
      // leads Home rather than out of the app.
      expect(await pressBack()).toEqual({ priority: 0, passedOn: false });
      await settle();
      expect(names()).toEqual(['HomePage']);
      expect(history.url).toBe('/home?x=1');
    });

    describe('a reload', () => {
      /** The same tab loads the app again: a new stack and a new Navigation over the same history. */
      function reload(history: FakeHistory) {
        const page = new EventTarget();
        // Points the history at the new page, so popstate no longer reaches the first Navigation.
        // The entries, their states and the index stay, as they do when a tab reloads.
        Object.assign(history, { page });
        return setUp(history, page);
      }

      it('rebuilds the stack its entry names', async () => {
        const first = setUp();
        await phoneCheck(first.navigation);
        const again = reload(first.history);
        // The name passed is only what the address says. Taken alone it would give a stack of one
        // screen; the four come from the state stored in the entry.
        await again.navigation.start('ResultsPage');
        await settle();
        expect(again.names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage']);
        expect(again.history.appUrls).toEqual(['/home?x=1', '/drugs?x=1', '/comeds?x=1', '/results?x=1']);
        again.history.back();
        await settle();
        expect(again.names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage']);
      });

      it.each([
        ['the details screen, whose record no entry can hold', (n: Navigation) => n.push('InteractionPage', { interaction: {} })],
        ['an open modal', (n: Navigation) => n.presentModal('ResultsKeyPage').then(() => undefined)],
      ])('on %s shows the screen beneath it', async (_case, open) => {
        const first = setUp();
        await phoneCheck(first.navigation);
        await open(first.navigation);
        await settle();
        // The reload happens on index 5, the entry of the details screen or the modal. Index 4 at
        // the end shows that this entry was left for the one beneath it.
        const again = reload(first.history);
        await again.navigation.start('ResultsPage');
        await settle();
        expect(again.names()).toEqual(['HomePage', 'DrugsPage', 'ComedsPage', 'ResultsPage']);
        expect(again.history.url).toBe('/results?x=1');
        expect(again.history.index).toBe(4);
      });

      it.each([
        ['names an unknown screen', { appEntry: true, depth: 1, screens: ['HomePage', 'NoSuchPage'] }],
        ['stands where its stack cannot', { appEntry: true, depth: 5, screens: ['HomePage'] }],
        ["is not the app's own", { depth: 0, screens: ['HomePage'] }],
      ])('an entry that %s is ignored: the app starts from the address and stays in the tab', async (_case, state) => {
        // The target given here is replaced by `reload`; it only satisfies the constructor.
        const history = new FakeHistory(new EventTarget());
        // Plants the state on the app's first entry, index 1, as if an earlier run had left it
        // there.
        history.replaceState(state, '', '/results');
        const { navigation, names } = reload(history);
        await navigation.start('ResultsPage');
        await settle();
        expect(names()).toEqual(['ResultsPage']);
        // The unusable entry has become Home, with the addressed screen on a new entry above it,
        // the same shape as a first start by address.
        expect(history.appUrls).toEqual(['/home?x=1', '/results?x=1']);
        expect(history.left).toBe(false);
      });
    });
  });
});
