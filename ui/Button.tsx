import { Feather } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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

/** A button with an optional icon beside its title, in the given frame and colours. */
function TitledButton({
  title,
  icon,
  style,
  frame,
  text,
  iconColor,
  ...rest
}: ButtonProps & { frame: StyleProp<ViewStyle>; text: StyleProp<TextStyle>; iconColor: string }) {
  return (
    <ButtonFrame {...rest} style={[frame, style]}>
      {icon ? <Feather name={icon} size={20} color={iconColor} /> : null}
      <Text style={text}>{title}</Text>
    </ButtonFrame>
  );
}

/** The main button: accent fill, icon and text side by side. */
export function PrimaryButton(props: ButtonProps) {
  return (
    <TitledButton
      {...props}
      frame={styles.button}
      text={styles.buttonText}
      iconColor={theme.colors.onAccent}
    />
  );
}

/** A button for a second way to the same end: outlined, so the main button stays the main one. */
export function SecondaryButton(props: ButtonProps) {
  return (
    <TitledButton
      {...props}
      frame={styles.buttonSecondary}
      text={styles.buttonSecondaryText}
      iconColor={theme.colors.accent}
    />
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
