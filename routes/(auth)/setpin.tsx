/*
 * Lets the parent choose a quick PIN or move on without one. Saving and skipping are two separate
 * actions built on the same screen object, and the typed PIN is handed over only when saving.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { MAX_PIN_LENGTH, saveQuickPin, skipQuickPin } from '@/state/sign-in';
import { useSignInAction, useSignInScreen } from '@/flows/sign-in-screen';
import { AuthLayout } from '@/ui/auth-layout';
import { PrimaryButton } from '@/ui/buttons';
import { PinField } from '@/ui/pin-field';
import { TextLink } from '@/ui/text-link';

export default function SetPinScreen() {
  // The field caps the length at MAX_PIN_LENGTH, but nothing here enforces the minimum named in
  // the placeholder; saveQuickPin receives whatever was typed.
  const [pin, setPin] = useState('');
  const screen = useSignInScreen();
  const save = useSignInAction(screen, saveQuickPin);
  // Runs without arguments, so a half-typed PIN is not passed along when the parent skips.
  const skip = useSignInAction(screen, skipQuickPin);
  const onSave = () => save.run(pin);

  return (
    <AuthLayout
      title="Set a quick PIN"
      subtitle="Unlock faster next time. You can skip and set this later in settings."
    >
      <PinField
        placeholder="4–6 digit PIN"
        accessibilityLabel="New PIN"
        maxLength={MAX_PIN_LENGTH}
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={onSave}
        style={styles.field}
        typedStyle={styles.typed}
      />
      <PrimaryButton label="Save PIN" onPress={onSave} disabled={save.busy} loading={save.busy} style={styles.button} />
      <TextLink label="Skip for now" onPress={() => skip.run()} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  field: { textAlign: 'center', fontSize: 20 },
  typed: { letterSpacing: 6 },
  button: { marginTop: 16 },
});
