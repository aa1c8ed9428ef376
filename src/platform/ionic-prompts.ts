import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { IntentGate } from './intent-gate';
import type { ConfirmDialog, LoadingHandle, LoadingOptions, NoticeDialog, Prompts, ShownPrompt, ToastMessage } from './prompts';

/**
 * Prompts through Ionic's alert, toast and loading services, one instance per screen: it
 * keeps the toasts that go when the screen is left until `dismissPageToasts` takes them.
 */
export class IonicPrompts implements Prompts {
  private readonly pageToasts = new Set<HTMLIonToastElement>();

  constructor(
    private readonly alerts: Pick<AlertController, 'create'>,
    private readonly toasts: Pick<ToastController, 'create'>,
    private readonly loadings: Pick<LoadingController, 'create'>,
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
    const loading = await this.loadings.create({ message });
    // The work starts while the indicator fades in (and the dialog before it fades out): neither is a reason to wait.
    const presented = loading.present();
    let cancel: HTMLElement | undefined;
    let cancelEnded = false;
    // Added once the indicator is in place, as before, so it never shows beside the leaving dialog's buttons.
    void presented.then(() => {
      if (options.onCancel && !cancelEnded) cancel = cancelButton(loading, options.onCancel);
    });
    const handle: LoadingHandle = {
      message,
      setMessage: (text) => {
        loading.message = text;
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
      await presented;
      // What follows (a toast, a dialog) may show while the indicator fades out.
      void loading.dismiss();
    }
  }

  /** Dismisses the toasts marked to go when the screen is left. */
  dismissPageToasts(): void {
    for (const toast of this.pageToasts) void toast.dismiss();
    this.pageToasts.clear();
  }
}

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
