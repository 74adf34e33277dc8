/*
 * Shows the parent's profile and the settings rows for push, child sync and sign-out. The profile
 * comes from the parent store, while the handlers and busy flags come from useAccountActions, so
 * the screen keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { accountShownName, accountSubline, useAccountActions } from '@/flows/account-actions';
import { useParentStore } from '@/state/parent-store';
import { Avatar } from '@/ui/avatar';
import { base } from '@/ui/base-styles';
import { Card } from '@/ui/card';
import { HeroHeader } from '@/ui/hero-header';
import { par } from '@/ui/palette';
import { ParentScreen, ScrollScreen } from '@/ui/screen-frames';
import { SettingsRow } from '@/ui/settings-row';
import { ScreenStatusBar } from '@/ui/screen-status-bar';

export default function AccountScreen() {
  // Passed on without a check to accountShownName and accountSubline, so any fallback for a
  // missing profile has to live in those helpers.
  const parent = useParentStore((s) => s.parent);
  // Each row gets its own flag for both loading and disabled. A running sync therefore blocks a
  // second sync tap but, as far as this screen goes, leaves push and sign-out usable.
  const { pushBusy, syncBusy, signOutBusy, onEnablePush, onSync, onLogout } = useAccountActions();
  // Worked out once and used for both the avatar and the printed name, so the two cannot disagree.
  const name = accountShownName(parent);

  return (
    <ParentScreen>
      <ScreenStatusBar icons="light" />
      <HeroHeader title="Account" subtitle="Manage your KAVELLO profile" badge="KAVELLO" />
      <ScrollScreen belowHero>
        <Card style={styles.profile}>
          <Avatar name={name} />
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            <Text style={base.muted}>{accountSubline(parent)}</Text>
          </View>
        </Card>

        <Text style={[base.sectionTitle, styles.section]}>Alerts</Text>
        <Text style={[base.muted, styles.note]}>
          Driver alerts are sent by SMS to your phone (like a text message) and in the Alerts tab.
        </Text>
        <SettingsRow
          icon="notifications-outline"
          label="Enable app push when KAVELLO is closed"
          onPress={onEnablePush}
          loading={pushBusy}
          disabled={pushBusy}
        />

        <Text style={[base.sectionTitle, styles.section]}>Children</Text>
        <SettingsRow
          icon="refresh-outline"
          label="Sync children from school"
          onPress={onSync}
          loading={syncBusy}
          disabled={syncBusy}
        />

        <Text style={[base.sectionTitle, styles.section]}>Session</Text>
        <SettingsRow
          icon="log-out-outline"
          label="Sign out"
          danger
          onPress={onLogout}
          loading={signOutBusy}
          disabled={signOutBusy}
        />

        <Text style={[base.muted, styles.footer]}>Calvenor · KAVELLO</Text>
      </ScrollScreen>
    </ParentScreen>
  );
}

/**
 * The text column takes the width left beside the avatar, so a long name wraps within the card, up
 * to the two lines its Text allows.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 14 },
  name: { fontSize: 17, fontWeight: '800', color: par.text, marginBottom: 2 },
  section: { marginTop: 24 },
  note: { lineHeight: 19, marginBottom: 12 },
  footer: { textAlign: 'center', marginTop: 20 },
});
