/** A dialog with "Cancel" (role "cancel") and "OK"; each closes it, then runs its handler. */
export interface ConfirmDialog {
  header: string;
  message: string;
  onCancel: () => void;
  onOk: () => void;
}

/** A dialog with a sub-title and one "OK" that only closes it. */
export interface NoticeDialog {
  header: string;
  subHeader: string;
}

export interface ToastMessage {
  message: string;
  /** Absent: the toast stays until closed. */
  durationMs?: number;
  /** Absent: the toast service's default position. */
  position?: 'top';
  /** A "Close" button (role "cancel"). */
  closeButton: boolean;
  /** The toast goes when the user moves to another screen. */
  dismissOnPageChange: boolean;
}

/** The loading indicator that one piece of work runs under. */
export interface LoadingHandle {
  /** The message it was shown with. */
  readonly message: string;
  /** Replaces the text it shows (a progress figure). */
  setMessage(message: string): void;
  /** Takes its "Cancel" away, once the work can no longer be cancelled. */
  endCancel(): void;
}

export interface LoadingOptions {
  /** Shows a "Cancel" button on the indicator; a tap runs this once and takes the button away. */
  onCancel?: () => void;
}

/** A dialog or toast on screen; `closed` resolves once it starts to go, however it went. */
export interface ShownPrompt {
  readonly closed: Promise<void>;
}

/** How a flow talks to the user: dialogs, toasts and a loading indicator. */
export interface Prompts {
  /** Resolves once the dialog is shown; the choice arrives through its handlers, at most one of them once. */
  confirm(dialog: ConfirmDialog): Promise<ShownPrompt>;
  /** Resolves once the dialog is shown. */
  alert(dialog: NoticeDialog): Promise<ShownPrompt>;
  /** Resolves once the toast is shown. */
  toast(toast: ToastMessage): Promise<ShownPrompt>;
  /**
   * Shows an indicator with this message, runs the work from the start of its entrance, and
   * resolves or rejects with the work's outcome once the indicator's dismissal has completed.
   */
  withLoading<T>(message: string, work: (loading: LoadingHandle) => Promise<T>, options?: LoadingOptions): Promise<T>;
}
