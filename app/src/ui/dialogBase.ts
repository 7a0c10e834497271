/** One button of a dialog and the answer it gives. */
export type DialogButton<T> = {
  label: string;
  style: 'default' | 'cancel' | 'destructive';
  value: T;
};

/** Shows a dialog; settles with the pressed button's value, or `dismissed` when closed otherwise. */
export type ShowDialog = <T>(
  title: string,
  message: string,
  buttons: DialogButton<T>[],
  dismissed: T,
) => Promise<T>;

export type ChoiceOption<V> = { label: string; value: V };

export const ERROR_TITLE = 'Something went wrong';

/** The text shown for a failure: its message, else its text form. */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/** Builds the dialog functions on top of one platform's way of showing a dialog. */
export function createDialogs(
  show: ShowDialog,
  acknowledge: (title: string, message: string) => void,
) {
  const confirm = (title: string, message: string, confirmText = 'OK', destructive = false) =>
    show(
      title,
      message,
      [
        { label: 'Cancel', style: 'cancel', value: false },
        { label: confirmText, style: destructive ? 'destructive' : 'default', value: true },
      ],
      false,
    );

  const choose = <V>(title: string, message: string, options: ChoiceOption<V>[]) =>
    show<V | undefined>(
      title,
      message,
      [
        ...options.map((option) => ({
          label: option.label,
          style: 'default' as const,
          value: option.value as V | undefined,
        })),
        { label: 'Cancel', style: 'cancel', value: undefined },
      ],
      undefined,
    );

  const notify = (title: string, message: string): void => acknowledge(title, message);

  const showError = (error: unknown): void => notify(ERROR_TITLE, errorMessage(error));

  /** Runs a user action; a failure ends in the error dialog and gives undefined. */
  async function attempt<T>(action: () => T | Promise<T>): Promise<T | undefined> {
    try {
      return await action();
    } catch (error) {
      showError(error);
      return undefined;
    }
  }

  return { confirm, choose, notify, showError, attempt };
}
