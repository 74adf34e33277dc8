import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { LabelButton } from './label-button';
import { par } from './palette';

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A quiet text action under a form, such as "Skip for now"; always active. */
export function TextLink({ label, onPress, style }: TextLinkProps) {
  return <LabelButton label={label} onPress={onPress} look={styles} style={style} />;
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 16, paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  label: { color: par.header, fontSize: 15, fontWeight: '700' },
});
