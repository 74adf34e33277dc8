// The parent app's palette and corner radii. Plain data, free of React Native, so that
// pure modules (the status vocabulary among them) can use it outside the app runtime.
import { colors } from '@/client/colors';

export const par = Object.freeze({
  ...colors.parent,
  accent: '#eab308',
  accentDark: '#422006',
  accentSoft: '#fef9c3',
  goldBorder: '#fde68a',
  bgSoft: '#fffbeb',
  border: '#fde68a',
  header: '#1e3a8a',
  headerEnd: '#1e40af',
  headerLight: '#2563eb',
  onPrimary: '#ffffff',
  onGold: '#422006',
  cardShadow: Object.freeze({ elevation: 3 }),
});

export const radius = Object.freeze({
  sm: 10,
  md: 14,
  lg: 18,
  xl: 24,
  pill: 999,
});
