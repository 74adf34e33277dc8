import { Stack } from 'expo-router';

import { par } from '../../ui/palette';

export default function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: par.bgSoft } }}>
      <Stack.Screen name="phone" />
      <Stack.Screen name="otp" />
      <Stack.Screen name="pin" />
      <Stack.Screen name="setpin" />
    </Stack>
  );
}
