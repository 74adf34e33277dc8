// Opens the app's own page in the phone's system settings (notifications, permissions).
import { Linking } from 'react-native';

export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // Nothing more to offer: the dialog that led here has already said what to allow.
  }
}
