import { createBackupFiles } from '#/library/backupFile';
import { Equalizer } from './EqualizerStore';

/** The backup files of this process: the library and this equalizer's presets. */
export const { exportBackup, importBackup } = createBackupFiles({ equalizer: Equalizer });
