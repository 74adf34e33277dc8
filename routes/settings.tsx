/*
 * Sends whoever opens the settings path on to the account tab.
 */
import { Redirect } from 'expo-router';

export default function SettingsRedirect() {
  return <Redirect href="/(tabs)/account" />;
}
