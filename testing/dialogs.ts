// Records the dialogs a screen shows on Android (react-native's Alert) and presses their buttons.
import { Alert, type AlertButton } from 'react-native';

export interface ShownDialog {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export function recordDialogs() {
  const shown: ShownDialog[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  });
  return {
    shown,
    /** Titles and messages, in the order shown. */
    texts: () => shown.map((d) => [d.title, d.message]),
    last: (): ShownDialog | undefined => shown[shown.length - 1],
    /** Presses the button with this text on the newest dialog. */
    press(text: string): void {
      const dialog = shown[shown.length - 1];
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}" on ${JSON.stringify(dialog ?? null)}`);
      button.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
