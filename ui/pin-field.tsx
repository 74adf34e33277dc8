import { Field, type FieldProps } from './field';

export type PinFieldProps = Omit<FieldProps, 'style'> & {
  value: string;
  maxLength: number;
  /** The field's look before anything is typed. */
  style: FieldProps['style'];
  /** Added once figures are typed, so the placeholder keeps its own spacing. */
  typedStyle: FieldProps['style'];
};

/** A masked field for a quick PIN: a number pad, no autofill, typed figures spaced out. */
export function PinField({ value, style, typedStyle, ...input }: PinFieldProps) {
  return (
    <Field
      keyboardType="number-pad"
      inputMode="numeric"
      secureTextEntry
      autoComplete="off"
      returnKeyType="done"
      {...input}
      value={value}
      style={[style, value !== '' ? typedStyle : null]}
    />
  );
}
