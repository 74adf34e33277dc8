/*
 * Two frames for screen content: a plain one that adds the base screen look, and a scrolling one
 * that brings its own padding.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { base } from './base-styles';

export function ParentScreen({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[base.screen, style]}>{children}</View>;
}

/**
 * With belowHero the top padding drops from 48 to 16. Handled taps reach a button at once even
 * while the keyboard is open.
 */
export function ScrollScreen({ children, belowHero }: { children?: ReactNode; belowHero?: boolean }) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, belowHero ? styles.belowHero : null]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 48, paddingBottom: 32 },
  belowHero: { paddingTop: 16 },
});
