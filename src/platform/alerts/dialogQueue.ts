/*
 * Keeps pending alerts and toasts in closure state and tells subscribers after each change. Alerts
 * wait for resolveAlert, while a toast is dismissed by a timer set when it is shown.
 */
import { Listeners } from '#/common/observable';
import type { AlertButton, Alerts, DialogQueue, PendingAlert, PendingToast } from './types';

export const TOAST_DURATION_MS = 2500;
const MAX_BUTTONS = 3;

/** Alerts and toasts held for an in-app host to draw; toasts leave by themselves. */
export function createDialogQueue(
  setTimer: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Alerts & DialogQueue {
  const listeners = new Listeners();
  // Both lists are replaced and never changed in place, so a list a reader already holds stays as
  // it was.
  let alerts: PendingAlert[] = [];
  let toasts: PendingToast[] = [];
  // Shared by alerts and toasts, so no two items have the same id.
  let nextId = 1;
  return {
    subscribe: listeners.subscribe,
    get version() {
      return listeners.version;
    },
    get alerts() {
      return alerts;
    },
    get toasts() {
      return toasts;
    },
    showAlert(title: string, message?: string, buttons?: AlertButton[]) {
      const given = (buttons ?? []).slice(0, MAX_BUTTONS);
      alerts = [...alerts, { id: nextId++, title, message, buttons: given.length ? given : [{ text: 'OK' }] }];
      listeners.emit();
    },
    showToast(message: string) {
      const id = nextId++;
      toasts = [...toasts, { id, message }];
      listeners.emit();
      // `this` is the queue, so showToast must be called on it and not as a detached function.
      setTimer(() => this.dismissToast(id), TOAST_DURATION_MS);
    },
    resolveAlert(id: number, index?: number) {
      const alert = alerts.find((item) => item.id === id);
      if (!alert) return;
      // The alert leaves before its button runs, so a handler that throws or opens another alert
      // finds this one already closed.
      alerts = alerts.filter((item) => item.id !== id);
      listeners.emit();
      if (index !== undefined) alert.buttons[index]?.onPress?.();
    },
    dismissToast(id: number) {
      if (!toasts.some((item) => item.id === id)) return;
      toasts = toasts.filter((item) => item.id !== id);
      listeners.emit();
    },
  };
}
