import { Alert, Platform, ToastAndroid } from 'react-native';

import { Listeners } from '#/common/observable';
import type { Alerts, DialogQueue } from './types';

export type { AlertButton, AlertButtonStyle, Alerts, DialogQueue, PendingAlert, PendingToast } from './types';

export const alerts: Alerts = {
  showAlert: (title, message, buttons) => Alert.alert(title, message, buttons?.slice(0, 3)),
  showToast: (message) => {
    if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
  },
};

// the system draws alerts and toasts itself here, so nothing is ever queued for the app to draw
const none = new Listeners();
export const dialogQueue: DialogQueue = {
  subscribe: none.subscribe,
  version: 0,
  alerts: [],
  toasts: [],
  resolveAlert: () => {},
  dismissToast: () => {},
};
