/*
 * A TextInput with the base input look, which the caller's style extends.
 */
import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

import { base } from './base-styles';

export type FieldProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * Style is taken out of the spread so it merges with the base look.
 */
export function Field({ style, placeholderTextColor = '#94a3b8', ...input }: FieldProps) {
  return <TextInput {...input} placeholderTextColor={placeholderTextColor} style={[base.input, style]} />;
}
