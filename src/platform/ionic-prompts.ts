import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { IntentGate } from './intent-gate';
import type { Preloadable } from './overlay-on-first-use';
import type { ConfirmDialog, LoadingHandle, LoadingOptions, NoticeDialog, Prompts, ShownPrompt, ToastMessage } from './prompts';

/**
 * Prompts through Ionic's alert, toast and loading services, one instance per screen: it
 * keeps the toasts that go when the screen is left until `dismissPageToasts` takes them.
 * Services whose code comes with their first use are told to fetch it as soon as that use is
 * near (the indicator and toast once a download is offered, the toast and dialog once an
 * indicator shows), so that no fetch stands between a tap and what it shows.
 */
export class IonicPrompts implements Prompts {
  private readonly pageToasts = new Set<HTMLIonToastElement>();

  constructor(
    private readonly alerts: Pick<AlertController, 'create'> & Partial<Preloadable>,
    private readonly toasts: Pick<ToastController, 'create'> & Partial<Preloadable>,
    private readonly loadings: Pick<LoadingController, 'create'> & Partial<Preloadable>,
  ) {}

  async confirm(dialog: ConfirmDialog): Promise<ShownPrompt> {
    // A second tap while the dialog fades out (on either button) must not run a second choice:
    // the choice is an intent that never ends.
    const choice = new IntentGate<'choice'>();
    const never = new Promise<never>(() => undefined);
    const choose = (handler: () => void) => () =>
      void choice.run(
        'choice',
        async () => handler(),
        () => never,
      );
    const alert = await this.alerts.create({
      header: dialog.header,
      message: dialog.message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: choose(dialog.onCancel) },
        { text: 'OK', handler: choose(dialog.onOk) },
      ],
    });
    await alert.present();
    // "OK" starts a download: its indicator, then its toast.
    this.loadings.preload?.();
    this.toasts.preload?.();
    return shown(alert);
  }

  async alert(dialog: NoticeDialog): Promise<ShownPrompt> {
    const alert = await this.alerts.create({ header: dialog.header, subHeader: dialog.subHeader, buttons: ['OK'] });
    await alert.present();
    return shown(alert);
  }

  async toast(message: ToastMessage): Promise<ShownPrompt> {
    const toast = await this.toasts.create({
      message: message.message,
      ...(message.durationMs === undefined ? {} : { duration: message.durationMs }),
      ...(message.position === undefined ? {} : { position: message.position }),
      ...(message.closeButton ? { buttons: [{ text: 'Close', role: 'cancel' }] } : {}),
    });
    if (message.dismissOnPageChange) {
      this.pageToasts.add(toast);
      void toast.onDidDismiss().then(() => this.pageToasts.delete(toast));
    }
    await toast.present();
    return shown(toast);
  }

  async withLoading<T>(message: string, work: (loading: LoadingHandle) => Promise<T>, options: LoadingOptions = {}): Promise<T> {
    // What ends the work is a toast or a dialog.
    this.toasts.preload?.();
    this.alerts.preload?.();
    let shownText = message;
    let element: HTMLIonLoadingElement | undefined;
    let cancel: HTMLElement | undefined;
    let cancelEnded = false;
    // The work starts at once, while the indicator is made and fades in (and the dialog before
    // it fades out): none of that is a reason to wait.
    const indicator = this.loadings
      .create({ message, leaveAnimation: indicatorLeave })
      .then(async (loading) => {
        element = loading;
        loading.message = shownText;
        await loading.present();
        // Added once the indicator is in place, so it never shows beside the leaving dialog's buttons.
        if (options.onCancel && !cancelEnded) cancel = cancelButton(loading, options.onCancel);
        return loading;
      })
      // An indicator that could not be made (its code failed to load) leaves the work to run unseen.
      .catch(() => undefined);
    const handle: LoadingHandle = {
      message,
      setMessage: (text) => {
        shownText = text;
        if (element) element.message = text;
      },
      endCancel: () => {
        cancelEnded = true;
        cancel?.remove();
      },
    };
    try {
      return await work(handle);
    } finally {
      cancelEnded = true;
      // Whatever follows (a toast, a dialog) shows only once the indicator has gone.
      await (await indicator)?.dismiss();
    }
  }

  /** Dismisses the toasts marked to go when the screen is left. */
  dismissPageToasts(): void {
    for (const toast of this.pageToasts) void toast.dismiss();
    this.pageToasts.clear();
  }
}

/** How long an indicator takes to leave; the dialog or toast after it waits for that. */
const indicatorLeaveMs = 100;

/**
 * Ionic's own leave of the indicator (backdrop and box fade, the box shrinks a little), in half
 * its 200 ms: an exit is quicker than an entrance, and what the user waits for comes after it.
 */
const indicatorLeave: AnimationBuilder = (base: HTMLElement) => {
  const backdrop = createAnimation()
    .addElement(base.querySelector('ion-backdrop')!)
    .fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const box = createAnimation()
    .addElement(base.querySelector('.loading-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.99, transform: 'scale(1)' },
      { offset: 1, opacity: 0, transform: 'scale(0.9)' },
    ]);
  return createAnimation().addElement(base).easing('ease-in-out').duration(indicatorLeaveMs).addAnimation([backdrop, box]);
};

/**
 * Ionic's loading indicator has no buttons of its own: a "Cancel" is added beside its
 * message, inside the indicator (which keeps its backdrop, so nothing else can be tapped).
 */
function cancelButton(loading: HTMLIonLoadingElement, onCancel: () => void): HTMLElement {
  const button = document.createElement('ion-button');
  button.textContent = 'Cancel';
  button.fill = 'clear';
  button.size = 'small';
  button.classList.add('loading-cancel');
  button.addEventListener(
    'click',
    () => {
      button.remove();
      onCancel();
    },
    { once: true },
  );
  (loading.querySelector('.loading-wrapper') ?? loading).append(button);
  return button;
}

// Closed as soon as it starts to go: a tap on Update right after "OK" is a new tap, not a
// second one, though the dialog is still fading out.
function shown(overlay: { onWillDismiss(): Promise<unknown> }): ShownPrompt {
  return { closed: overlay.onWillDismiss().then(() => undefined) };
}
