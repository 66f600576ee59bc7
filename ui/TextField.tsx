import type { ReactNode } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { styles, theme } from './theme';

interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'accessibilityLabel' | 'returnKeyType' | 'onSubmitEditing'
> {
  /** Shown above the field and read out as its name. */
  label: string;
  /** The field and its label together. */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Set beside the field, such as its confirm button. */
  accessory?: ReactNode;
  /** What the keyboard's "go" key does: the same as the form's main button. */
  onSubmit?: () => void;
}

/** A labelled text field; typed codes and addresses are never auto-corrected. */
export function TextField({
  label,
  style,
  inputStyle,
  accessory,
  onSubmit,
  ...input
}: TextFieldProps) {
  const field = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={theme.colors.muted}
      autoCorrect={false}
      returnKeyType={onSubmit ? 'go' : undefined}
      onSubmitEditing={onSubmit}
      {...input}
      style={[styles.input, inputStyle]}
    />
  );
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      {accessory ? (
        <View style={styles.inputRow}>
          {field}
          {accessory}
        </View>
      ) : (
        field
      )}
    </View>
  );
}
