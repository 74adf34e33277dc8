// The signed-in shell's bottom bar: a white rounded row floating over the content, one
// tab per route of the tab navigator, drawn from what the navigator hands it.
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { selectionFeedback } from './haptics';
import { par } from './palette';
import { tabBarItemProps, tabBarListProps } from './tab-roles';

const TAB_ICONS: Record<string, { selected: string; idle: string }> = {
  home: { selected: 'home', idle: 'home-outline' },
  alerts: { selected: 'notifications', idle: 'notifications-outline' },
  account: { selected: 'person-circle', idle: 'person-circle-outline' },
};

/** The least space below the bar, for phones without a bottom inset. */
export const TAB_BAR_MIN_BOTTOM = 10;
/** The free strip every tab's content keeps at its bottom, so the floating bar covers none of it. */
export const TAB_CONTENT_BOTTOM_STRIP = 88;
const BADGE_RED = '#ef4444';

/** The unread badge's text: none at 0, "99+" above 99. */
export function unreadBadge(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/**
 * The bottom strip that keeps a tab's content clear of the bar; a bottom inset taller than
 * the bar's own least space below it lifts the bar, so the strip grows by as much.
 */
export function tabContentBottomStrip(bottomInset: number): number {
  return TAB_CONTENT_BOTTOM_STRIP + Math.max(0, bottomInset - TAB_BAR_MIN_BOTTOM);
}

function iconsFor(routeName: string): { selected: string; idle: string } {
  return Object.prototype.hasOwnProperty.call(TAB_ICONS, routeName) ? TAB_ICONS[routeName]! : TAB_ICONS.home!;
}

export function ParentTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return (
    <View testID="tab-bar-dock" style={[styles.dock, { paddingBottom: Math.max(insets.bottom, TAB_BAR_MIN_BOTTOM) }]}>
      <View testID="tab-bar" style={styles.bar} {...tabBarListProps}>
        {state.routes.map((route, index) => {
          const options = descriptors[route.key]?.options ?? {};
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : typeof options.title === 'string'
                ? options.title
                : route.name;
          const selected = index === state.index;
          const badge = options.tabBarBadge;
          const showBadge = badge !== undefined && badge !== null && badge !== 0 && badge !== '';
          const icons = iconsFor(route.name);
          const tint = selected ? par.header : par.muted;

          const onPress = () => {
            selectionFeedback();
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };

          return (
            <Pressable
              key={route.key}
              // A button in the "selected" state on the phone, a tab of a tab list in the browser.
              {...tabBarItemProps(selected, onPress)}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              testID={options.tabBarButtonTestID}
              onPress={onPress}
              onLongPress={onLongPress}
              style={({ pressed }) => [styles.tab, pressed ? styles.pressed : null]}
            >
              {selected ? <View testID="tab-selected-marker" style={styles.marker} /> : null}
              <View style={styles.iconBox}>
                <AppIcon name={selected ? icons.selected : icons.idle} size={24} color={tint} />
                {showBadge ? (
                  <View testID="tab-badge" style={styles.badge}>
                    <Text style={styles.badgeText} numberOfLines={1}>
                      {String(badge)}
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches beside the bar reach the content under it.
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    backgroundColor: '#ffffff',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: par.goldBorder,
    elevation: 12,
    // Android draws the shadow from the elevation; the web build from these.
    shadowColor: '#0f172a',
    shadowOpacity: 0.14,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 10, paddingBottom: 8 },
  pressed: { opacity: 0.7 },
  marker: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 3,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    backgroundColor: par.accent,
  },
  iconBox: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: '#ffffff',
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: '800', lineHeight: 13 },
  label: { marginTop: 3, fontSize: 11, fontWeight: '600', color: par.muted },
  labelSelected: { color: par.header, fontWeight: '800' },
});
