export type { Clock, TimerHandle } from './types';
export { systemClock } from './systemClock';
export { uid } from './uid';
export { DelayedCall } from './delayedCall';
