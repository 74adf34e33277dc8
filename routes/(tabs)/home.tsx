/*
 * Draws the parent's children as a list of cards and sends the taps on a card to navigation, a
 * dialog or the absence flow. useChildCards supplies the children together with the loading,
 * refreshing and stale-line state. Its load is also handed to useAbsenceReport, so the absence
 * flow and the list work with the same loader. Tapping a card or its details leads to the child
 * screen, and tracking leads to the map once the child's status allows it.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ChildRecord } from '@/client/types';
import { useAbsenceReport } from '@/flows/absence-report';
import { useChildCards } from '@/state/use-child-cards';
import { useClockKey } from '@/state/use-clock-key';
import { useParentStore } from '@/state/parent-store';
import { startEarlyChildDay } from '@/state/session-requests';
import { canTrackBus, homeSubtitle, parentGreeting, trackBlockedMessage } from '@/status';
import { childCardView } from '@/status/child-card-view';
import { base } from '@/ui/base-styles';
import { EmptyState } from '@/ui/empty-state';
import { HeroHeader } from '@/ui/hero-header';
import { par } from '@/ui/palette';
import { ParentScreen } from '@/ui/screen-frames';
import { ChildCard } from '@/ui/child-card';
import { showDialog } from '@/ui/dialog';
import { UnreadBanner } from '@/ui/unread-banner';
import { ScreenStatusBar } from '@/ui/screen-status-bar';
import { StaleLine } from '@/ui/stale-line';

/**
 * A numeric id gives a key that stays with the child when the list is reordered. A record without
 * one falls back to its position: id 7 gives `child-7`, an id-less record at index 2 gives `at-2`.
 * The prefixes keep an id and a position from colliding.
 */
const keyOf = (child: ChildRecord, index: number) =>
  typeof child.id === 'number' ? `child-${child.id}` : `at-${index}`;

export default function HomeScreen() {
  const router = useRouter();
  const parent = useParentStore((s) => s.parent);
  const unread = useParentStore((s) => s.unread);
  const { children, loading, refreshing, refresh, load, staleLine } = useChildCards();
  // A reload that answers the same draws nothing; the times are worded again as the minute turns.
  useClockKey();
  const { confirmAbsence, reporting } = useAbsenceReport(load);

  const openChild = useCallback(
    (child: ChildRecord) => {
      // The child route is built from the id, so a record without a numeric one has no address to
      // open.
      if (typeof child.id !== 'number') return;
      // Called ahead of the push, so it does not wait for the child screen to mount.
      startEarlyChildDay(child.id);
      router.push(`/child/${child.id}`);
    },
    [router],
  );

  const track = useCallback(
    (child: ChildRecord) => {
      // The status is checked before the id, so a blocked child gets the explanation even when its
      // record has no id.
      if (!canTrackBus(child)) showDialog('Tracking unavailable', trackBlockedMessage(child));
      else if (typeof child.id === 'number') router.push(`/map/${child.id}`);
    },
    [router],
  );

  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader title={parentGreeting(parent)} subtitle={homeSubtitle(children.length)} badge="KAVELLO" />
      <FlatList
        data={children}
        keyExtractor={keyOf}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[par.accent]} tintColor={par.accent} />
        }
        ListHeaderComponent={
          <View>
            <UnreadBanner count={unread} onPress={() => router.push('/(tabs)/alerts')} />
            <StaleLine text={staleLine} />
            <Text style={base.sectionTitle}>{"Today's bus status"}</Text>
          </View>
        }
        ListEmptyComponent={
          <EmptyState
            icon="people-outline"
            message={
              loading ? 'Loading your children…' : 'No children linked yet. Ask your school to link your phone number.'
            }
          />
        }
        renderItem={({ item }) => (
          <ChildCard
            {...childCardView(item)}
            reportingAbsence={typeof item.id === 'number' && reporting.includes(item.id)}
            onOpen={() => openChild(item)}
            onDetails={() => openChild(item)}
            onTrack={() => track(item)}
            onNotRiding={() => confirmAbsence(item)}
          />
        )}
      />
    </ParentScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
});
