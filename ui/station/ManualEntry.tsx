import { t } from '../../core';
import { PrimaryButton } from '../Button';
import { TextField } from '../TextField';
import { stationStyles as s } from './styles';

interface ManualEntryProps {
  text: string;
  onChangeText(text: string): void;
  /** The return key and the confirm button; a text of only blanks is not sent. */
  onSubmit(): void;
  locked: boolean;
}

/** A tracking code typed by hand, for a label no scanner reads. */
export function ManualEntry({ text, onChangeText, onSubmit, locked }: ManualEntryProps) {
  return (
    <TextField
      label={t('mobile.recordingStation.manual')}
      value={text}
      onChangeText={onChangeText}
      placeholder={t('mobile.recordingStation.manualPlaceholder')}
      autoCapitalize="characters"
      onSubmit={onSubmit}
      editable={!locked}
      style={s.manualField}
      inputStyle={s.manualInput}
      accessory={
        <PrimaryButton
          title={t('mobile.recordingStation.confirm')}
          onPress={onSubmit}
          disabled={locked || text.trim() === ''}
        />
      }
    />
  );
}
