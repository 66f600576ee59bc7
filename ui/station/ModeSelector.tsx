import { View } from 'react-native';

import { t, type RecordingMode } from '../../core';
import { SelectButton } from './SelectButton';
import { stationStyles as s } from './styles';

/** The command word each mode button sends: the same a printed command code carries. */
export type ModeCommand = 'SHIP' | 'BACK';

const MODES: readonly [RecordingMode, ModeCommand, string][] = [
  ['ship', 'SHIP', 'mobile.recordingStation.ship'],
  ['return', 'BACK', 'mobile.recordingStation.return'],
];

/** The work mode, ship or return, side by side; the current one filled. */
export function ModeSelector(props: {
  mode: RecordingMode;
  locked: boolean;
  onCommand(command: ModeCommand): void;
}) {
  return (
    <View style={s.modes}>
      {MODES.map(([mode, command, label]) => (
        <SelectButton
          key={mode}
          label={t(label)}
          selected={props.mode === mode}
          disabled={props.locked}
          onPress={() => props.onCommand(command)}
          style={s.mode}
        />
      ))}
    </View>
  );
}
