import { isRecord } from '#/common/jsonReaders';
import type { ListenPositionsStore } from './ListenPositions';

/** The podcasts member of a backup file: where each episode stopped. */
export type PodcastsBackupSection = { positions: unknown[] };

export type PodcastBackupStores = { positions: Pick<ListenPositionsStore, 'load' | 'exportBackupData' | 'importBackupData'> };

export function podcastsSection(stores: PodcastBackupStores): PodcastsBackupSection {
  return { positions: stores.positions.exportBackupData() };
}

/** Adds what the member holds; a member of the wrong shape adds nothing. */
export async function mergePodcastsSection(stores: PodcastBackupStores, section: unknown): Promise<void> {
  if (!isRecord(section)) return;
  // merged over what is stored, never under it: a later position must win
  await stores.positions.load();
  stores.positions.importBackupData(section.positions);
}
