import { Feather } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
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

/** What every button shares: its role, the disabled state told to accessibility, dimming. */
function ButtonFrame({
  onPress,
  disabled,
  accessibilityLabel,
  style,
  children,
}: Omit<ButtonProps, 'title' | 'icon'> & { children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[style, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/** The main button: accent fill, icon and text side by side. */
export function PrimaryButton({ title, icon, style, ...rest }: ButtonProps) {
  return (
    <ButtonFrame {...rest} style={[styles.button, style]}>
      {icon ? <Feather name={icon} size={20} color={theme.colors.onAccent} /> : null}
      <Text style={styles.buttonText}>{title}</Text>
    </ButtonFrame>
  );
}

/** A button for a second way to the same end: outlined, so the main button stays the main one. */
export function SecondaryButton({ title, icon, style, ...rest }: ButtonProps) {
  return (
    <ButtonFrame {...rest} style={[styles.buttonSecondary, style]}>
      {icon ? <Feather name={icon} size={20} color={theme.colors.accent} /> : null}
      <Text style={styles.buttonSecondaryText}>{title}</Text>
    </ButtonFrame>
  );
}

/** A text button in the accent colour. */
export function LinkButton({ title, style, ...rest }: Omit<ButtonProps, 'icon'>) {
  return (
    <ButtonFrame {...rest} style={[styles.link, style]}>
      <Text style={styles.linkText}>{title}</Text>
    </ButtonFrame>
  );
}
