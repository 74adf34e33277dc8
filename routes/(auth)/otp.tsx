/*
 * Takes the phone number and an optional demo code from the route parameters and holds the typed
 * code in a field state. The Continue button and the keyboard's done key share one handler, which
 * passes phone and code to verifySignInCode through the sign-in action. That action's busy flag
 * both disables the button and turns on its loading look.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_CODE_LENGTH, clipForDisplay, paramText, verifySignInCode } from '@/state/sign-in';
import { useCodeField, useSignInAction, useSignInScreen } from '@/flows/sign-in-screen';
import { AuthLayout } from '@/ui/auth-layout';
import { PrimaryButton } from '@/ui/buttons';
import { Field } from '@/ui/field';
import { par, radius } from '@/ui/palette';

export default function OtpScreen() {
  const params = useLocalSearchParams();
  // A route parameter can be a string, a list or absent, so both values go through paramText
  // before use. Empty text then counts as absent: the subtitle turns generic and the demo box is
  // left out.
  const phone = paramText(params.phone);
  const demoCode = paramText(params.demoCode);
  const [code, setCode] = useCodeField(demoCode);
  const screen = useSignInScreen();
  const verify = useSignInAction(screen, verifySignInCode);
  const onVerify = () => verify.run(phone, code);

  // Clipped for the subtitle only; onVerify sends the full phone value.
  const shownPhone = clipForDisplay(phone, 32);
  return (
    <AuthLayout
      title="Verification code"
      subtitle={shownPhone === '' ? 'Verification for your phone number' : `Verification for ${shownPhone}`}
    >
      {demoCode !== '' ? (
        <View style={styles.codeBox}>
          <Text style={styles.codeLabel}>Your code</Text>
          <Text style={styles.code} numberOfLines={1} adjustsFontSizeToFit selectable>
            {clipForDisplay(demoCode, 12)}
          </Text>
        </View>
      ) : null}
      <Field
        placeholder="6-digit code"
        accessibilityLabel="Verification code"
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        maxLength={MAX_CODE_LENGTH}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={onVerify}
        style={[styles.field, code !== '' ? styles.typed : null]}
      />
      <PrimaryButton
        label="Continue"
        onPress={onVerify}
        disabled={verify.busy}
        loading={verify.busy}
        style={styles.button}
      />
    </AuthLayout>
  );
}

/**
 * The demo code starts at size 32 and, held to one line, shrinks to fit instead of wrapping.
 */
const styles = StyleSheet.create({
  codeBox: {
    backgroundColor: par.accentSoft,
    borderColor: par.goldBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginBottom: 16,
    alignItems: 'center',
  },
  codeLabel: { color: par.muted, fontSize: 13, fontWeight: '700', letterSpacing: 0.6 },
  code: { color: par.header, fontSize: 32, fontWeight: '800', letterSpacing: 8, marginTop: 4 },
  field: { textAlign: 'center', fontSize: 20 },
  // Spaced figures for the code itself, not for the placeholder.
  typed: { letterSpacing: 6 },
  button: { marginTop: 16 },
});
