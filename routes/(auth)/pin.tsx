/*
 * Unlocks the app with a quick PIN, or lets the parent go back to phone login. The typed PIN goes
 * to unlockWithPin through the sign-in action, while a masked phone number is read separately and
 * only decorates the subtitle.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { MAX_PIN_LENGTH, PHONE_PATH, readMaskedPhone, unlockWithPin } from '@/state/sign-in';
import { useSignInAction, useSignInScreen } from '@/flows/sign-in-screen';
import { AuthLayout } from '@/ui/auth-layout';
import { PrimaryButton } from '@/ui/buttons';
import { PinField } from '@/ui/pin-field';
import { TextLink } from '@/ui/text-link';

export default function PinScreen() {
  const [pin, setPin] = useState('');
  const [masked, setMasked] = useState('');
  const screen = useSignInScreen();
  const unlock = useSignInAction(screen, unlockWithPin);
  const onUnlock = () => unlock.run(pin);

  // Runs once per mount. The read may finish after the screen has gone, so the cleanup sets a flag
  // that makes the late answer be ignored.
  useEffect(() => {
    let gone = false;
    void readMaskedPhone().then((text) => {
      if (!gone) setMasked(text);
    });
    return () => {
      gone = true;
    };
  }, []);

  // Until the masked number arrives, or if it is empty, the subtitle stays generic. Phone login
  // replaces this screen, so going back does not return to it.
  return (
    <AuthLayout
      title="Welcome back"
      subtitle={masked === '' ? 'Enter your quick PIN to unlock' : `Enter your PIN for ${masked}`}
    >
      <PinField
        placeholder="••••"
        accessibilityLabel="PIN"
        maxLength={MAX_PIN_LENGTH}
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={onUnlock}
        style={styles.field}
        typedStyle={styles.typed}
      />
      <PrimaryButton
        label="Unlock"
        onPress={onUnlock}
        disabled={unlock.busy}
        loading={unlock.busy}
        style={styles.button}
      />
      <TextLink
        label="Use phone login instead"
        onPress={() => screen.open({ mode: 'replace', pathname: PHONE_PATH })}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  field: { textAlign: 'center', fontSize: 24, letterSpacing: 4 },
  // Widely spaced figures once typed.
  typed: { letterSpacing: 10 },
  button: { marginTop: 16 },
});
