// The real route folder with plain stand-ins for the home and alerts tabs and the phone
// screen, so that tests of the signed-in shell and the account tab count only the calls
// those make. It opens signed in: the guarded screens are on the stack. Each stand-in records the "tabPress" events its tab receives.
import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { enterSignedIn } from '@/state/session';
import { ROUTES_DIR } from './render-app';

export const tabPresses: string[] = [];

function standIn(name: string) {
  return function StandIn() {
    const navigation = useNavigation();
    useEffect(() => navigation.addListener('tabPress' as never, () => tabPresses.push(name)), [navigation]);
    return <Text>{`${name} stand-in`}</Text>;
  };
}

const overrides = {
  '(tabs)/home': standIn('home'),
  '(tabs)/alerts': standIn('alerts'),
  '(auth)/phone': standIn('phone'),
};

export function renderShellApp(initialUrl: string) {
  tabPresses.length = 0;
  enterSignedIn();
  return renderRouter({ appDir: ROUTES_DIR, overrides }, { initialUrl });
}
