import { createDialogQueue } from './dialogQueue';
import type { Alerts, DialogQueue } from './types';

export type { AlertButton, AlertButtonStyle, Alerts, DialogQueue, PendingAlert, PendingToast } from './types';

// React Native's Alert and toasts do nothing in a browser: the app's DialogHost draws these
const queue = createDialogQueue();

export const alerts: Alerts = queue;
export const dialogQueue: DialogQueue = queue;
