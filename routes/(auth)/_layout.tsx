import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { forgetColdLink } from '@/state/cold-link';
import { par } from '@/ui/palette';

export default function AuthLayout() {
  // A start at a sign-in screen is no link to open after signing in.
  useEffect(forgetColdLink, []);
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: par.bgSoft } }}>
      <Stack.Screen name="phone" />
      <Stack.Screen name="otp" />
      <Stack.Screen name="pin" />
      <Stack.Screen name="setpin" />
    </Stack>
  );
}
