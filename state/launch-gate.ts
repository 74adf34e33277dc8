// Which screen the parent app opens with, from what the device holds and what the service says.
import { useParentStore } from './parent-store';
import { setupPushNotifications } from '../notifications/push-registration';
import { fetchParentMe } from '../client/parent-operations';
import { getToken, isSessionRefused, setToken } from '../client/request';
import { getHasPin, getStoredPhone } from '../client/storage';

import { enterSignedIn } from './signed-in';

export type LaunchRoute = '/(tabs)/home' | '/(auth)/pin' | '/(auth)/phone';

export const HOME_ROUTE: LaunchRoute = '/(tabs)/home';

export async function decideLaunchRoute(): Promise<LaunchRoute> {
  try {
    const token = await getToken();
    if (token) {
      try {
        const profile = await fetchParentMe();
        useParentStore.getState().setParent(profile);
        enterSignedIn();
        setupPushNotifications().catch(() => {});
        return HOME_ROUTE;
      } catch (failure) {
        // Only a refusal ends the session; a network or service failure keeps the token.
        if (isSessionRefused(failure)) await setToken(null);
      }
    }
    const phone = await getStoredPhone();
    const hasPin = await getHasPin();
    return phone !== '' && hasPin ? '/(auth)/pin' : '/(auth)/phone';
  } catch {
    return '/(auth)/phone';
  }
}
