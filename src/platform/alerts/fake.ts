/*
 * Records alerts and toasts in place of drawing them, so that a test can read them and press a
 * button by its label.
 */
import type { AlertButton, Alerts } from './types';

export type RecordingAlerts = Alerts & {
  readonly shown: Array<{ title: string; message?: string; buttons?: AlertButton[] }>;
  readonly toasts: string[];
  /** presses the button labelled `text` of the newest alert */
  press(text: string): void;
};

export function createRecordingAlerts(): RecordingAlerts {
  const shown: RecordingAlerts['shown'] = [];
  const toasts: string[] = [];
  return {
    shown,
    toasts,
    showAlert: (title, message, buttons) => {
      // Kept as given: no cap at three and no default "OK", so pressing "OK" works only if the
      // caller passed it.
      shown.push({ title, message, buttons });
    },
    showToast: (message) => {
      toasts.push(message);
    },
    press: (text) => {
      // Pressing does not remove the alert, so the same button can be pressed again.
      const last = shown[shown.length - 1];
      const button = last?.buttons?.find((item) => item.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert`);
      button.onPress?.();
    },
  };
}
