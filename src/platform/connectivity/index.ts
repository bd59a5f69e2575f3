import type { Connectivity } from './types';

export type { Connectivity } from './types';

// no network-state module in the native build yet: always online, and no return to announce
export const connectivity: Connectivity = {
  isOnline: () => true,
  onOnline: () => () => undefined,
};
