/*
 * Checks both outcomes of going back against a real in-memory router, then the custom fallback
 * against a hand-made one. The starting URL decides the case, because it sets whether any screen
 * lies below the current one.
 */
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { safeBack } from '@/ui/safe-back';

const routes = {
  _layout: () => <Stack />,
  '(tabs)/home': () => <Text>home</Text>,
  'child/[id]': () => <Text>child</Text>,
};

it('goes back when there is a screen below', () => {
  renderRouter(routes, { initialUrl: '/home' });
  act(() => router.push('/child/7'));
  act(() => safeBack(router));
  expect(screen).toHavePathname('/home');
  expect(router.canGoBack()).toBe(false);
});

it('puts the home tab in place of a screen opened with nothing below it', () => {
  renderRouter(routes, { initialUrl: '/child/7' });
  expect(router.canGoBack()).toBe(false);
  act(() => safeBack(router));
  expect(screen).toHavePathname('/home');
  // Still nothing to go back to, so the child screen was replaced and home was not pushed on top
  // of it.
  expect(router.canGoBack()).toBe(false);
});

it('takes another fallback when given one', () => {
  const calls: string[] = [];
  // The stub records whichever method is called, so the list shows that back() was left alone.
  safeBack({ canGoBack: () => false, back: () => calls.push('back'), replace: (href) => calls.push(href) }, '/phone');
  expect(calls).toEqual(['/phone']);
});
