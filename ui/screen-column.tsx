// Every screen but the live map is laid out for a phone's width: on a wider window (a desktop
// browser, a tablet, a large phone in landscape) it keeps that width in a centred column on
// the page's ground instead of stretching buttons and cards across the screen.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { par } from './palette';

/** About the width of a large phone held upright. */
export const SCREEN_COLUMN_WIDTH = 480;

export function ScreenColumn({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.ground}>
      <View testID="screen-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: par.bgSoft },
  column: { flex: 1, width: '100%', maxWidth: SCREEN_COLUMN_WIDTH, alignSelf: 'center' },
});
