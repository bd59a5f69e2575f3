import type { Connectivity } from './types';

export type { Connectivity } from './types';

export const connectivity: Connectivity = {
  // a browser that does not say is taken as online, so nothing waits on an event that never comes
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onOnline: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
