import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { base } from './base-styles';
import { selectionFeedback } from './haptics';
import { useTopInset } from './top-inset';

export interface HeroHeaderProps {
  title: string;
  subtitle?: string;
  badge?: string;
  right?: ReactNode;
  onBack?: () => void;
  /** Keeps the badge's line while there is no badge, so the band keeps its height when it goes. */
  keepBadgeRoom?: boolean;
}

/**
 * Widens the 40-point back button to a touch area of 40 + 12 + 12 = 64 points each way without
 * changing its look.
 */
const BACK_HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
// Names and labels from the service can be of any length: the band keeps to a few lines, so
// the screen below it stays in reach.
const TITLE_LINES = 3;
/**
 * Together with three title lines and one badge line, this limits the text column to six lines.
 */
const SUBTITLE_LINES = 2;

export function HeroHeader({ title, subtitle, badge, right, onBack, keepBadgeRoom }: HeroHeaderProps) {
  const top = useTopInset();
  return (
    <View style={base.hero}>
      <View pointerEvents="none" style={[styles.circle, styles.circleTop]} />
      <View pointerEvents="none" style={[styles.circle, styles.circleBottom]} />
      <View style={[styles.row, { marginTop: top }]}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={BACK_HIT_SLOP}
            onPress={() => {
              selectionFeedback();
              onBack();
            }}
            style={styles.back}
          >
            <AppIcon name="chevron-back" size={22} color="#fff" />
          </Pressable>
        ) : null}
        <View style={styles.column}>
          <Text style={base.heroTitle} accessibilityRole="header" numberOfLines={TITLE_LINES}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={base.heroSub} numberOfLines={SUBTITLE_LINES}>
              {subtitle}
            </Text>
          ) : null}
          {badge ? (
            <View style={base.heroBadge}>
              <Text style={base.heroBadgeText} numberOfLines={1}>
                {badge}
              </Text>
            </View>
          ) : keepBadgeRoom ? (
            <View
              testID="hero-badge-room"
              style={[base.heroBadge, styles.badgeRoom]}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            >
              <Text style={base.heroBadgeText}> </Text>
            </View>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', zIndex: 0 },
  circleTop: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,255,255,0.06)',
    top: -12,
    right: -20,
  },
  // At the lower right, half cut by the band's edge: on the left it lay under the back button
  // and, behind the subtitle and badge, read as a grey smudge.
  circleBottom: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'rgba(234,179,8,0.15)',
    bottom: -18,
    right: 48,
  },
  row: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  column: { flex: 1 },
  badgeRoom: { opacity: 0 },
  right: { marginLeft: 12 },
});
