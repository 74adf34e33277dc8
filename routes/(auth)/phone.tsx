/*
 * Collects the phone number that begins a sign-in and passes it to requestSignInCode. The
 * keyboard's send key and the button run the same handler, and the action's busy flag disables the
 * button.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { requestSignInCode } from '@/state/sign-in';
import { useSignInAction, useSignInScreen } from '@/flows/sign-in-screen';
import { AuthLayout } from '@/ui/auth-layout';
import { PrimaryButton } from '@/ui/buttons';
import { Field } from '@/ui/field';

export default function PhoneScreen() {
  const [phone, setPhone] = useState('');
  const screen = useSignInScreen();
  const send = useSignInAction(screen, requestSignInCode);
  // Created on each render, so it sends the text currently in the field. Nothing is trimmed or
  // checked here; any rule about the number's form has to be applied by the action.
  const onNext = () => send.run(phone);

  return (
    <AuthLayout title="Sign in" subtitle="Enter the phone number registered with your child's school.">
      <Field
        placeholder="Phone number"
        accessibilityLabel="Phone number"
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="send"
        value={phone}
        onChangeText={setPhone}
        onSubmitEditing={onNext}
      />
      <PrimaryButton
        label="Send verification code"
        onPress={onNext}
        disabled={send.busy}
        loading={send.busy}
        style={styles.button}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
