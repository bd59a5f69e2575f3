import { isRecord } from '#/common/jsonReaders';
import type { ListenPositionsStore } from './ListenPositions';

/** The podcasts member of a backup file: the followed shows and where each episode stopped. */
export type PodcastsBackupSection = { followed: unknown[]; positions: unknown[] };

/** What the backup reads from and merges into the followed shows. */
export type BackupFollowedShows = {
  exportBackupData(): unknown[];
  importBackupData(followed: unknown): Promise<number>;
};

export type PodcastBackupStores = {
  followed: BackupFollowedShows;
  positions: Pick<ListenPositionsStore, 'load' | 'exportBackupData' | 'importBackupData'>;
};

export function podcastsSection(stores: PodcastBackupStores): PodcastsBackupSection {
  return { followed: stores.followed.exportBackupData(), positions: stores.positions.exportBackupData() };
}

/** Adds what the member holds; a member of the wrong shape adds nothing. */
export async function mergePodcastsSection(stores: PodcastBackupStores, section: unknown): Promise<void> {
  if (!isRecord(section)) return;
  await stores.followed.importBackupData(section.followed);
  // merged over what is stored, never under it: a later position must win
  await stores.positions.load();
  stores.positions.importBackupData(section.positions);
}
