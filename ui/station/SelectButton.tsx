import { Feather } from '@expo/vector-icons';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '../Button';
import { theme } from '../theme';
import { stationStyles as s } from './styles';

interface SelectButtonProps {
  label: string;
  onPress(): void;
  /** Filled with the accent and told as selected. */
  selected?: boolean;
  disabled?: boolean;
  icon?: IconName;
  style: StyleProp<ViewStyle>;
}

/** A button of the dock that shows a choice or a state: the work mode, the torch. */
export function SelectButton({ selected = false, disabled = false, ...props }: SelectButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={[props.style, selected && s.modeSelected, disabled && s.disabled]}
    >
      {props.icon ? (
        <Feather
          name={props.icon}
          size={20}
          color={selected ? theme.colors.onAccent : theme.colors.text}
        />
      ) : null}
      <Text style={[s.modeText, selected && s.onAccent]}>{props.label}</Text>
    </Pressable>
  );
}
