export type AppActivity = 'active' | 'background';

/** Tells when the app comes to the foreground or leaves it; returns the remover. */
export type SubscribeAppState = (listener: (state: AppActivity) => void) => () => void;
