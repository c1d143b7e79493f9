/** The system's alert dialog: records what the app asks it to show; tests press its buttons. */
import { jest } from '@jest/globals';
import { act } from '@testing-library/react-native/pure';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

export interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Closed by a tap outside it (or the back button), not by one of its buttons. */
  dismissed: boolean;
}

export function systemDialog() {
  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons: buttons ?? [], options, dismissed: false });
  });
  return {
    shown,
    last: (): Shown | undefined => shown[shown.length - 1],
    /**
     * A tap outside the dialog shown last: as on Android, a cancelable dialog closes
     * and tells `onDismiss`; any other stays up.
     */
    async tapOutside() {
      const top = shown[shown.length - 1];
      await act(async () => {
        if (top?.options?.cancelable) {
          top.dismissed = true;
          top.options.onDismiss?.();
        }
        await new Promise((r) => setTimeout(r, 0));
      });
    },
    /** Presses a button of the dialog shown last, and lets the next one come up. */
    async press(text: string) {
      const button = shown[shown.length - 1]?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(shown.at(-1))}`);
      await act(async () => {
        button.onPress?.();
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}
