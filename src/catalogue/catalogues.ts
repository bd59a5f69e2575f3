import type { Track } from '#/common/track';
import type { YouTubeExtractor } from '#/platform/youtubeExtractor';
import { createAudiusCatalogue, type AudiusClient } from './audius';
import type { FeedSelection, FeedShelfPlan, MusicCatalogue } from './musicCatalogue';
import { createYouTubeCatalogue } from './youtube';

/** The clients the catalogues speak through; a test passes fakes, absent ones are the real ones. */
export type CatalogueClients = { audius?: AudiusClient; extractor?: YouTubeExtractor };

export type CatalogueEntry = {
  /** the value of the stored choice `sorgenteOk` that selects it */
  readonly sorgenteOk: boolean;
  /** the name the user picks it by */
  readonly label: string;
  readonly create: (clients: CatalogueClients) => MusicCatalogue;
};

/** Every music catalogue, in the order the user is offered them. */
export const CATALOGUES: readonly CatalogueEntry[] = [
  { sorgenteOk: false, label: 'YouTube', create: ({ extractor }) => createYouTubeCatalogue(extractor) },
  { sorgenteOk: true, label: 'Audius', create: ({ audius }) => createAudiusCatalogue(audius) },
];

/** The catalogues of one set of clients, with the one the stored choice selects. */
export class CatalogueSet {
  private readonly made: ReadonlyMap<CatalogueEntry, MusicCatalogue>;

  constructor(clients: CatalogueClients = {}) {
    this.made = new Map(CATALOGUES.map((entry) => [entry, entry.create(clients)]));
  }

  selected(sorgenteOk: boolean): MusicCatalogue {
    const entry = CATALOGUES.find((item) => item.sorgenteOk === sorgenteOk) ?? CATALOGUES[0]!;
    return this.made.get(entry)!;
  }

  /** Chosen by the handle, not by the choice, so an album found before a switch still opens. */
  forAlbum(handle: string): MusicCatalogue {
    const all = [...this.made.values()];
    // the first catalogue takes any handle the others do not claim
    return all.slice(1).find((catalogue) => catalogue.opensAlbum(handle)) ?? all[0]!;
  }

  /** Every catalogue but the one `track` comes from, in the registry's order, with the names they are shown by. */
  othersThan(track: Track): NamedCatalogue[] {
    const all = [...this.made.values()];
    // as with albums, the first catalogue owns any track the others do not claim
    const owner = all.slice(1).find((catalogue) => catalogue.ownsTrack(track)) ?? all[0]!;
    return CATALOGUES.filter((entry) => this.made.get(entry) !== owner).map((entry) => ({ label: entry.label, catalogue: this.made.get(entry)! }));
  }
}

export type NamedCatalogue = { readonly label: string; readonly catalogue: MusicCatalogue };

let planning: CatalogueSet | undefined;

/** The Home rows the selected catalogue shows; plans need no client, so the real ones are made only once. */
export function feedPlanFor(sorgenteOk: boolean, selection: FeedSelection): FeedShelfPlan[] {
  planning ??= new CatalogueSet();
  return planning.selected(sorgenteOk).feedPlan(selection);
}
