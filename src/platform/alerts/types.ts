export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: () => void };

/** An alert the app draws itself (the web has no system alerts); native alerts never appear here. */
export type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };
export type PendingToast = { id: number; message: string };

export type Alerts = {
  /** at most three buttons; none gives a single "OK" */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  showToast(message: string): void;
};

/** What an in-app dialog host draws: the oldest alert first, toasts in arrival order. */
export type DialogQueue = {
  subscribe(listener: () => void): () => void;
  readonly version: number;
  readonly alerts: readonly PendingAlert[];
  readonly toasts: readonly PendingToast[];
  /** closes an alert, pressing its button `index` when given */
  resolveAlert(id: number, index?: number): void;
  dismissToast(id: number): void;
};
