import type { BackButtonEvent } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { AndroidBackButton } from './android-back-button';

/** The native plugin as the shell has it: the listeners added, and the app minimised or not. */
function shell() {
  const calls: string[] = [];
  return {
    calls,
    app: {
      minimizeApp: async () => void calls.push('minimized'),
    },
  };
}

type Handler = { priority: number; handler: (next: () => void) => unknown };

/** One press as Ionic makes it: the page's handlers register, in the order they listen. */
function press(page: EventTarget): Handler[] {
  const handlers: Handler[] = [];
  const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
  page.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register } }));
  return handlers;
}

describe('AndroidBackButton', () => {
  it('on Android, leaves the app when no screen or overlay takes a press', async () => {
    const { app, calls } = shell();
    const page = new EventTarget();
    // A screen's handler, as the navigation registers it: it passes the press on (the first screen).
    page.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(0, (next) => next()));
    new AndroidBackButton(app, 'android', page).watch();
    expect(calls).toEqual([]);
    const handlers = press(page);
    expect(handlers.map((h) => h.priority)).toEqual([0, -1]);
    // Ionic runs the highest first; the screen passes on, and the lowest leaves the app.
    handlers[0]!.handler(() => void handlers[1]!.handler(() => undefined));
    await Promise.resolve();
    expect(calls).toEqual(['minimized']);
  });

  it.each(['ios', 'web'])('on %s, adds nothing: there is no such button', (platform) => {
    const { app, calls } = shell();
    const page = new EventTarget();
    new AndroidBackButton(app, platform, page).watch();
    expect(calls).toEqual([]);
    expect(press(page)).toEqual([]);
  });
});
