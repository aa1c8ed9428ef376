import { describe, expect, it } from 'vitest';
import { Navigation, type HostPage, type ModalOpener, type NavStack, type ScreenLoaders } from './navigation';
import { screenNames, type ScreenName } from './screens';

/** A stand-in screen class per registered name. */
const components = Object.fromEntries(screenNames.map((name) => [name, class {}])) as Record<ScreenName, new () => object>;

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A navigation stack that keeps its views in an array; a push can be held open to model a running transition. */
class FakeNav extends EventTarget {
  views: Array<{ component: unknown; params?: unknown }> = [];
  readonly pushes: unknown[] = [];
  hold?: ReturnType<typeof deferred>;

  async push(component: unknown, params?: unknown): Promise<boolean> {
    this.pushes.push(component);
    if (this.hold) await this.hold.promise;
    this.views.push({ component, params });
    return true;
  }
  async setRoot(component: unknown, params?: unknown): Promise<boolean> {
    this.views = [{ component, params }];
    return true;
  }
  async pop(): Promise<boolean> {
    this.views.pop();
    return true;
  }
  async popTo(index: number): Promise<boolean> {
    this.views = this.views.slice(0, index + 1);
    return true;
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
}

function setUp() {
  const loads: ScreenName[] = [];
  const loaders = Object.fromEntries(
    screenNames.map((name) => [
      name,
      async () => {
        loads.push(name);
        return components[name];
      },
    ]),
  ) as unknown as ScreenLoaders;
  const modalsOpened: Array<{ component: unknown; htmlAttributes?: unknown }> = [];
  const modals = {
    create: async (options: { component: unknown; htmlAttributes?: unknown }) => {
      modalsOpened.push(options);
      return { present: async () => undefined };
    },
    dismiss: async () => true,
  } as unknown as ModalOpener;
  const document = new EventTarget();
  const addresses: string[] = [];
  const host: HostPage = {
    document,
    location: { pathname: '/home', search: '?x=1' },
    history: {
      state: null,
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void addresses.push(String(url)),
    },
  };
  const nav = new FakeNav();
  const navigation = new Navigation(modals, loaders, host);
  navigation.attach(nav as unknown as NavStack);
  const names = () => nav.views.map((v) => screenNames.find((name) => components[name] === v.component));

  /** Android's back button: Ionic asks each listener to register a handler, then runs the chosen one. */
  async function pressBack(): Promise<{ priority: number; passedOn: boolean }> {
    let registered: { priority: number; handler: (next: () => void) => Promise<void> | void } | undefined;
    const event = Object.assign(new Event('ionBackButton'), {
      detail: {
        register: (priority: number, handler: (next: () => void) => Promise<void> | void) => (registered = { priority, handler }),
      },
    });
    document.dispatchEvent(event);
    if (!registered) throw new Error('no back-button handler registered');
    let passedOn = false;
    await registered.handler(() => (passedOn = true));
    return { priority: registered.priority, passedOn };
  }
  return { navigation, nav, loads, modalsOpened, addresses, names, pressBack };
}

describe('Navigation', () => {
  it('loads a screen when it is first opened, never ahead, and only once', async () => {
    const { navigation, loads } = setUp();
    expect(loads).toEqual([]);
    await navigation.setRoot('HomePage');
    await navigation.push('DrugsPage');
    await navigation.setRoot('HomePage');
    expect(loads).toEqual(['HomePage', 'DrugsPage']);
  });

  describe('the double-push guard', () => {
    it('drops a push made while another is under way, and takes the next one once it has ended', async () => {
      const { navigation, nav, names } = setUp();
      await navigation.setRoot('HomePage');
      nav.hold = deferred();
      const first = navigation.push('DrugsPage');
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
    const { navigation, nav, modalsOpened, addresses } = setUp();
    await navigation.presentModal('ResultsKeyPage');
    expect(modalsOpened[0]).toMatchObject({
      component: components.ResultsKeyPage,
      htmlAttributes: { 'aria-label': 'Results Key' },
    });
    await navigation.setRoot('HomePage');
    await navigation.push('ResultsPage');
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await navigation.topScreen()).toBe('ResultsPage');
    expect(addresses).toEqual(['/results?x=1']);
  });
});
