/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter, StatusBar } from 'react-native';

import { setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { DEMO_PROFILE } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Checks which status bar icons are in force as the parent moves between screens: dark on sign-in,
// light on a child, dark on the map and light again after going back. The answer comes from React
// Native's own stack of status bar entries, read after each navigation has settled.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

// The status bar's look is the newest entry of React Native's status bar stack.
function statusBarIcons(): string | undefined {
  // _propsStack is internal to React Native and absent from its public types, hence the cast
  // through unknown. A React Native upgrade could rename it.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value?: string } }[] })._propsStack;
  // An empty stack is read at index -1, which gives undefined rather than throwing.
  const style = stack[stack.length - 1]?.barStyle?.value;
  // Other values, such as "default", pass through unchanged and so show up in a failed
  // expectation.
  return style === 'light-content' ? 'light' : style === 'dark-content' ? 'dark' : style;
}

beforeEach(async () => {
  await resetParentApp();
});

it('shows dark icons over the sign-in screens', async () => {
  renderApp('/');
  await settle();
  expect(screen).toHavePathname('/phone');
  expect(statusBarIcons()).toBe('dark');
});

it('shows light icons over the blue headers and dark ones over the map, also on the way back', async () => {
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  renderApp('/child/11');
  await settle();
  expect(statusBarIcons()).toBe('light');

  fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
  await settle();
  expect(screen).toHavePathname('/map/11');
  expect(statusBarIcons()).toBe('dark');

  // This is the event React Native's BackHandler listens for on Android, so emitting it acts as
  // the system Back button.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  expect(screen).toHavePathname('/child/11');
  // Light icons return only if the map's entry no longer sits on top of the child screen's.
  expect(statusBarIcons()).toBe('light');
});
