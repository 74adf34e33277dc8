/*
 * Lists the parent's alerts with pull-to-refresh, marking one read on tap or all through the
 * header button. useAlertList supplies the list, its loading state and the actions, while the
 * unread count comes from the parent store and drives the badge, the button and the subtitle.
 */
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import { alertCardView, useAlertList } from '@/state/use-alert-list';
import { useParentStore } from '@/state/parent-store';
import { base } from '@/ui/base-styles';
import { EmptyState } from '@/ui/empty-state';
import { HeroHeader } from '@/ui/hero-header';
import { par } from '@/ui/palette';
import { ParentScreen } from '@/ui/screen-frames';
import { AlertCard } from '@/ui/alert-card';
import { HeroActionButton } from '@/ui/hero-action-button';
import { ScreenStatusBar } from '@/ui/screen-status-bar';

export default function AlertsScreen() {
  // Read from the store, not counted from the cards below, so the header does not depend on which
  // alerts are in the list.
  const unread = useParentStore((s) => s.unread);
  const { alerts, shownAt, loading, refreshing, error, answered, refresh, markRead, markAllRead } = useAlertList();

  // Row keys use the alert's numeric id when there is one, so id 7 gives "alert-7"; otherwise the
  // position gives "at-7". The different prefixes keep the two kinds from colliding. The error
  // text belongs to the empty list only: if a refresh fails while alerts are held, they stay on
  // screen.
  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader
        title="Alerts"
        subtitle={alertsSubtitle(unread, answered, loading)}
        badge={unread > 0 ? `${unread} NEW` : undefined}
        keepBadgeRoom
        right={unread > 0 ? <HeroActionButton label="Mark all read" onPress={markAllRead} /> : undefined}
      />
      <FlatList
        data={alerts}
        keyExtractor={(alert, index) => (typeof alert.id === 'number' ? `alert-${alert.id}` : `at-${index}`)}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[par.accent]} tintColor={par.accent} />
        }
        renderItem={({ item }) => <AlertCard {...alertCardView(item, shownAt)} onPress={() => markRead(item)} />}
        ListEmptyComponent={
          error ? (
            <EmptyState icon="cloud-offline-outline" message={error} />
          ) : (
            <EmptyState
              icon="notifications-off-outline"
              message={
                loading
                  ? 'Loading alerts…'
                  : "No alerts yet. You will be notified when your child's bus status changes."
              }
            />
          )
        }
        ListFooterComponent={
          alerts.length > 0 ? (
            <Text style={[base.muted, styles.note]}>
              Alerts older than 5 school days (Mon–Fri) are removed automatically.
            </Text>
          ) : null
        }
      />
    </ParentScreen>
  );
}

// "All caught up" only once the service has said so in this session.
function alertsSubtitle(unread: number, answered: boolean, loading: boolean): string {
  // The order of the checks matters: a count of 3 reads "3 unread" even while loading or before
  // any answer.
  if (unread > 0) return `${unread} unread`;
  if (answered) return 'All caught up';
  // Reached with nothing unread and no answer yet. Once loading stops in that state, the text
  // admits the check failed instead of claiming there is nothing new.
  return loading ? 'Checking for alerts…' : 'Alerts could not be checked';
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  note: { textAlign: 'center', marginTop: 4, lineHeight: 19 },
});
