import { Feather } from '@expo/vector-icons';
import { Pressable, Text } from 'react-native';

import { t } from '../../core';
import { theme } from '../theme';
import { stationStyles as s } from './styles';

/** The large red stop of a recording; never disabled. */
export function StopButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.stopButton}>
      <Feather name="square" size={24} color={theme.colors.text} />
      <Text style={s.stopText}>{t('mobile.recordingStation.stop')}</Text>
    </Pressable>
  );
}
