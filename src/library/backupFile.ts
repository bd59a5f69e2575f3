import { AppError, type AppErrorOptions } from '#/common/appError';
import { isRecord } from '#/common/jsonReaders';
import { systemClock, type Clock } from '#/platform/clock';
import { DocumentsError, documents as defaultDocuments, type Documents, type ShareOutcome } from '#/platform/documents';
import { fileSystem as defaultFileSystem, type FileSystem } from '#/platform/fileSystem';
import { Library, ListenPositions } from '.';
import { FollowedShows } from './followedShows';
import { mergePodcastsSection, podcastsSection, type PodcastBackupStores } from './podcastBackup';
import { IMPORT_FILE_MESSAGES, ImportFileError, readJsonFile, type ImportWarn } from './playlistFile';

export const BACKUP_FILE_TYPE = 'application/json';
export const NOT_A_BACKUP = IMPORT_FILE_MESSAGES.NOT_A_BACKUP;
export const SHARE_UNAVAILABLE_SAVED_IN = 'Condivisione non disponibile. Backup salvato in:';

export type BackupErrorCode = 'SHARE_UNAVAILABLE';

export const BACKUP_MESSAGES = {
  /** no share sheet: the file was kept where the user finds it */
  SHARE_UNAVAILABLE: (location: string) => `${SHARE_UNAVAILABLE_SAVED_IN}\n${location}`,
} as const;

/** "all" writes the library and the equalizer, "eq" only the equalizer. */
export type BackupFlavour = 'all' | 'eq';

export type LibraryRestoreCounts = { favorites: number; playlists: number; artists: number };
export type RestoreResult = LibraryRestoreCounts & { equalizers: number };

/** What the backup reads from and merges into the library store. */
export type BackupLibrary = {
  exportBackupData(): unknown;
  importBackupData(section: unknown): Promise<LibraryRestoreCounts>;
};

/** What the backup reads from and merges into the equalizer store. */
export type BackupEqualizer = {
  exportData(): unknown;
  importData(data?: unknown): number;
};

export type BackupDeps = {
  library: BackupLibrary;
  podcasts: PodcastBackupStores;
  equalizer: BackupEqualizer;
  fileSystem: FileSystem;
  documents: Documents;
  clock: Pick<Clock, 'now'>;
  /** where the parser's detail of a file that is not JSON goes */
  warn?: ImportWarn;
};

/** A failure of the backup whose message the user reads. */
export class BackupError extends AppError<BackupErrorCode> {
  constructor(code: BackupErrorCode, message: string, options?: AppErrorOptions) {
    super(code, message, options);
    this.name = 'BackupError';
  }
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local date as year-month-day. */
export function stamp(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Anything but "eq" names a full backup. */
export function backupFileName(flavour: string, date: Date): string {
  return `velmo-${flavour === 'eq' ? 'equalizzatori' : 'backup'}-${stamp(date)}.json`;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The equalizer is passed in: it sits above the library, whose screens it shares the backup with. */
export function createBackupFiles(deps: Partial<BackupDeps> & Pick<BackupDeps, 'equalizer'>) {
  const { library, podcasts, equalizer, fileSystem, documents, clock }: BackupDeps = {
    library: Library,
    podcasts: { followed: FollowedShows, positions: ListenPositions },
    fileSystem: defaultFileSystem,
    documents: defaultDocuments,
    clock: systemClock,
    ...deps,
  };

  /**
   * Completes when the share sheet has closed, or when the platform saved the file itself (a browser's
   * download: the outcome names it). Where neither exists the file is kept and the failure says where.
   */
  async function exportBackup(flavour: string = 'all'): Promise<ShareOutcome> {
    const now = new Date(clock.now());
    const backup: Record<string, unknown> = {
      app: 'Velmo',
      kind: 'backup',
      version: 1,
      createdAt: now.toISOString(),
      equalizer: equalizer.exportData(),
    };
    if (flavour === 'all') {
      backup.library = library.exportBackupData();
      backup.podcasts = podcastsSection(podcasts);
    }
    const fileName = backupFileName(flavour, now);
    const path = `${fileSystem.cacheDirectory}/${fileName}`;
    await fileSystem.writeText(path, JSON.stringify(backup));

    let savedAt: string;
    try {
      return await documents.shareFile({
        path,
        title: 'Backup Velmo',
        message: 'Backup Velmo: conservalo per ripristinare i tuoi dati.',
        mimeType: BACKUP_FILE_TYPE,
        fileName,
      });
    } catch (error) {
      if (!(error instanceof DocumentsError && error.code === 'SHARE_UNAVAILABLE') || fileSystem.sharedDirectory === null) throw error;
      const shared = fileSystem.sharedDirectory;
      await fileSystem.makeDirectory(shared);
      savedAt = `${shared}/${fileName}`;
      await fileSystem.copy(path, savedAt);
    }
    throw new BackupError('SHARE_UNAVAILABLE', BACKUP_MESSAGES.SHARE_UNAVAILABLE(savedAt));
  }

  /** null when no file was chosen; otherwise how much was added. */
  async function importBackup(): Promise<RestoreResult | null> {
    const file = await documents.pickFile();
    if (!file) return null;
    const data = await readJsonFile(file, 'NOT_A_BACKUP', deps.warn);
    if (!isRecord(data) || data.app !== 'Velmo' || data.kind !== 'backup') throw new ImportFileError('NOT_A_BACKUP');
    const result: RestoreResult = { favorites: 0, playlists: 0, artists: 0, equalizers: 0 };
    // a section of the wrong type merges as an empty one would: nothing
    if (isRecord(data.library)) {
      const counts = await library.importBackupData(data.library);
      result.favorites = count(counts?.favorites);
      result.playlists = count(counts?.playlists);
      result.artists = count(counts?.artists);
    }
    // older backups have no such member and restore as before
    await mergePodcastsSection(podcasts, data.podcasts);
    if (isRecord(data.equalizer)) result.equalizers = count(equalizer.importData(data.equalizer));
    return result;
  }

  return { exportBackup, importBackup };
}

export type BackupFiles = ReturnType<typeof createBackupFiles>;
