import { bindStore } from '#/common/observable';
import { systemClock } from '#/platform/clock';
import { Player } from './Player';
import { SleepTimer } from './sleepTimer';

/** The sleep timer of this process, beside its player: it runs on with no screen shown. */
export const Sleep = new SleepTimer({ player: Player, clock: systemClock });

export const useSleepTimer = bindStore(Sleep);
