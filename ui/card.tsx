/*
 * Wraps children in the base card look; the caller's style comes last and wins.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { base } from './base-styles';

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[base.card, style]}>{children}</View>;
}
