import { Alert } from 'react-native';

export interface DestructiveConfirmation {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  onConfirm: () => void;
}

/** The platform's confirmation dialog with a cancel button and a destructive button. */
export function confirmDestructive(options: DestructiveConfirmation): void {
  Alert.alert(options.title, options.message, [
    { text: options.cancel, style: 'cancel' },
    { text: options.confirm, style: 'destructive', onPress: options.onConfirm },
  ]);
}
