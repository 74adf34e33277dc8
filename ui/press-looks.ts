// The looks that pressable controls share while disabled or held down.
import { StyleSheet } from 'react-native';

import { par } from './palette';

export const pressLooks = StyleSheet.create({
  disabled: { opacity: 0.55 },
  primaryPressed: { opacity: 0.88, transform: [{ scale: 0.98 }] },
  outlinePressed: { backgroundColor: par.accentSoft },
  rowPressed: { opacity: 0.92 },
});
