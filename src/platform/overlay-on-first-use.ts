import { EnvironmentInjector, inject, runInInjectionContext, type Type } from '@angular/core';

/** What the app uses of one of Ionic's overlay services (alerts, toasts, loading indicators, modals). */
export interface OverlayService<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/** A service whose code can be fetched ahead of its first `create`, when that create is near. */
export interface Preloadable {
  /** Starts loading the code; never rejects (a failed load is tried again at the next `create`). */
  preload(): void;
}

type OptionsOf<S> = S extends { create(options: infer O): Promise<unknown> } ? O : never;
type OverlayOf<S> = S extends { create(options: never): Promise<infer E> } ? E : never;

/**
 * One of Ionic's overlay services whose code (and its element's) is fetched at the first
 * `create`, not with the first screen. Call in an injection context: the service is made in
 * that injector once loaded, and that one instance serves the whole run.
 *
 * States: not loaded (no overlay of its kind can be open yet: `getTop` finds none and
 * `dismiss` closes none), loading, loaded. A load that fails fails that `create` and is tried
 * again at the next. `preload` starts the load ahead of the first `create`.
 */
export function overlayOnFirstUse<S extends OverlayService<OptionsOf<S>, OverlayOf<S>>>(
  load: () => Promise<Type<S>>,
): OverlayService<OptionsOf<S>, OverlayOf<S>> & Preloadable {
  const injector = inject(EnvironmentInjector);
  let service: Promise<S> | undefined;
  const loaded = (): Promise<S> => {
    const loading = (service ??= load().then((type) => runInInjectionContext(injector, () => new type())));
    loading.catch(() => {
      if (service === loading) service = undefined;
    });
    return loading;
  };
  return {
    create: async (options) => (await loaded()).create(options),
    dismiss: async (data, role, id) => (service ? (await loaded()).dismiss(data, role, id) : false),
    getTop: async () => (service ? (await loaded()).getTop() : undefined),
    preload: () => void loaded().catch(() => undefined),
  };
}
