// Every alert and confirmation of the app goes through `showDialog`, so the web build (whose
// react-native-web Alert does nothing) can show them in its own host.
import { Alert } from 'react-native';

import type { DialogButton } from './dialog-types';

export type { DialogButton } from './dialog-types';

/** Shows a dialog; without buttons it has one "OK" that closes it. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Where the web build draws its dialogs; the phone's own dialogs need no host. */
export function DialogHost(): null {
  return null;
}
