/*
 * Shows a fixed message with one button to the root route, and drops the remembered cold link on
 * mounting. The root is the launch gate, which takes a cold link when it picks the opening screen.
 * With the link gone, the button leads a signed-in parent home and not back to the address that
 * just failed.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { forgetColdLink } from '@/state/cold-link';
import { PrimaryButton } from '@/ui/buttons';
import { par } from '@/ui/palette';

/**
 * The literal path lets the bundler find the image at build time. The icon tests read the same
 * file.
 */
const BRAND_MARK = require('@/assets/brand-mark.png');

// An address that leads to no screen: a way home instead of the router's developer page.
export default function NotFoundScreen() {
  // The button replaces this page, so going back from home does not return to it.
  const router = useRouter();
  useEffect(forgetColdLink, []);

  return (
    <View style={styles.screen}>
      <View style={styles.tile} accessible accessibilityRole="image" accessibilityLabel="KAVELLO">
        <Image source={BRAND_MARK} style={styles.mark} resizeMode="contain" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={styles.message}>This address does not lead to a KAVELLO screen.</Text>
      <PrimaryButton label="Go to home" onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: par.bgSoft, padding: 24 },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: par.header,
    borderWidth: 2,
    borderColor: 'rgba(234,179,8,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  mark: { width: 56, height: 56 },
  title: { color: par.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  message: { color: par.muted, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
