/*
 * Lays out a screen in two stacked parts: a brand area on the dark header colour and a light sheet
 * with the title, an optional subtitle and whatever children the caller passes. The brand area has
 * flex 1 and the sheet has none, so the sheet is as tall as its content and the brand takes the
 * height that is left.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { par, radius } from './palette';
import { useTopInset } from './top-inset';

// The tile is the mark's ground: the launcher icon's own blue square would show inside it.
const BRAND_MARK = require('@/assets/brand-mark.png');

export interface AuthLayoutProps {
  title: string;
  /**
   * When missing or empty, no text is drawn, and the children start 6 below the title instead of
   * 20 below the subtitle.
   */
  subtitle?: string;
  children?: ReactNode;
}

export function AuthLayout({ title, subtitle, children }: AuthLayoutProps) {
  // Used as padding inside the brand area, so the logo is centred in what remains: with 400 of
  // height and an inset of 40, the centre lies at 220, not 200.
  const top = useTopInset();
  return (
    <View style={styles.frame}>
      <View style={[styles.brand, { paddingTop: top }]}>
        <View style={styles.logoTile}>
          <Image source={BRAND_MARK} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        <Text style={styles.brandTitle}>KAVELLO</Text>
        <Text style={styles.brandLine}>Trevolo for parents</Text>
      </View>
      <View style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {children}
      </View>
    </View>
  );
}

/**
 * The tile is 72 wide with a border of 2 on each side, which leaves 68 inside and a margin of 6
 * around the 56 logo.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: par.header },
  brand: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoTile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderWidth: 2,
    borderColor: 'rgba(234,179,8,0.45)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 56, height: 56 },
  brandTitle: { color: '#ffffff', fontSize: 28, fontWeight: '800', letterSpacing: 0.5, marginTop: 14 },
  brandLine: { color: '#bfdbfe', fontSize: 14, marginTop: 4 },
  sheet: {
    backgroundColor: par.bgSoft,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: 24,
    paddingBottom: 32,
  },
  title: { fontSize: 22, fontWeight: '800', color: par.text, marginBottom: 6 },
  subtitle: { color: par.muted, fontSize: 14, lineHeight: 20, marginBottom: 20 },
});
