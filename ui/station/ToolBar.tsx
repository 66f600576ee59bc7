import { View } from 'react-native';

import { t } from '../../core';
import { SelectButton } from './SelectButton';
import { stationStyles as s } from './styles';

interface ToolBarProps {
  /** Switching waits while a take starts or is saved. */
  switchDisabled: boolean;
  torch: boolean;
  hasTorch: boolean;
  onSwitchCamera(): void;
  onTorch(): void;
}

/** Switch camera and torch, side by side. */
export function ToolBar({
  switchDisabled,
  torch,
  hasTorch,
  onSwitchCamera,
  onTorch,
}: ToolBarProps) {
  return (
    <View style={s.tools}>
      <SelectButton
        icon="refresh-cw"
        label={t('mobile.recordingStation.switchCamera')}
        disabled={switchDisabled}
        onPress={onSwitchCamera}
        style={s.tool}
      />
      <SelectButton
        icon="zap"
        label={t('mobile.recordingStation.torch')}
        selected={torch}
        disabled={!hasTorch}
        onPress={onTorch}
        style={s.tool}
      />
    </View>
  );
}
