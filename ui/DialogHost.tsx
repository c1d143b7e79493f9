import { useEffect } from 'react';
import { Alert } from 'react-native';

import { setDialogPresenter } from '../platform/alerts';

/** Presents the app's alerts and confirmations with the system's own dialogs. */
export function DialogHost() {
  useEffect(
    () =>
      setDialogPresenter((dialog, done) => {
        const buttons = dialog.buttons.map((b) => ({
          text: b.text,
          style: b.style,
          onPress: () => {
            done();
            b.onPress?.();
          },
        }));
        if (dialog.kind === 'alert') {
          // The whole text as the message: a title would be cut to a line or two.
          Alert.alert('', dialog.message, buttons, { cancelable: true, onDismiss: done });
        } else {
          Alert.alert(dialog.title, dialog.message, buttons, { cancelable: false });
        }
      }),
    [],
  );
  return null;
}
