import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { styles, theme } from './theme';

export type IconName = ComponentProps<typeof Feather>['name'];

interface ButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** The main button: accent fill, icon and text side by side. */
export function PrimaryButton({
  title,
  onPress,
  disabled,
  icon,
  accessibilityLabel,
  style,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style, disabled && styles.disabled]}
    >
      {icon ? <Feather name={icon} size={20} color={theme.colors.onAccent} /> : null}
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** A text button in the accent colour. */
export function LinkButton({ title, onPress, disabled, accessibilityLabel, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, style, disabled && styles.disabled]}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}
