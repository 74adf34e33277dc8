// Named base styles that screens and components combine with their own.
import { StyleSheet } from 'react-native';

import { par, radius } from './palette';

/**
 * Callers put these first in a style array and their own after, since later entries win: an unread
 * alert card replaces the 1-point border with 1.5 and keeps the padding of 16. A change here
 * therefore reaches every user that does not override it. The card shadow is spread last, so a key
 * it shares with the lines above would take its value. The hero clips its children to the rounded
 * lower corners. Its badge shrinks to its text through alignSelf, and maxWidth stops a long one
 * from running past its parent.
 */
export const base = StyleSheet.create({
  screen: { flex: 1, backgroundColor: par.bgSoft },
  hero: {
    backgroundColor: par.header,
    paddingTop: 48,
    paddingBottom: 22,
    paddingHorizontal: 20,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    overflow: 'hidden',
  },
  heroTitle: { color: par.onPrimary, fontSize: 26, fontWeight: '800', letterSpacing: 0.3 },
  heroSub: { color: '#bfdbfe', fontSize: 14, marginTop: 4 },
  heroBadge: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: par.accent,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 10,
  },
  heroBadgeText: { color: par.accentDark, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  card: {
    backgroundColor: par.surface,
    borderRadius: radius.md,
    padding: 16,
    borderWidth: 1,
    borderColor: par.goldBorder,
    ...par.cardShadow,
  },
  input: {
    backgroundColor: par.surface,
    borderWidth: 1.5,
    borderColor: par.goldBorder,
    borderRadius: radius.sm,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: par.text,
  },
  btnPrimary: {
    backgroundColor: par.accent,
    borderRadius: radius.sm,
    paddingVertical: 15,
    // A label too long for one line (a service's message) wraps centred, clear of the rounded edges.
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    ...par.cardShadow,
  },
  btnPrimaryText: { color: par.accentDark, fontWeight: '800', fontSize: 16, textAlign: 'center' },
  btnOutline: {
    borderWidth: 1.5,
    borderColor: par.header,
    borderRadius: radius.sm,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: par.surface,
  },
  btnOutlineText: { color: par.header, fontWeight: '700', fontSize: 14, textAlign: 'center' },
  muted: { color: par.muted, fontSize: 13 },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    color: par.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    marginBottom: 10,
  },
});
