import { ObservableStore } from '#/common/observable';
import type { Playlist, PlaylistTab } from '#/library';
import type { BackupFlavour, RestoreResult } from '#/library/backupFile';
import { saveLinkImport, type PendingLinkImport } from '#/library/linkImport';
import type { ImportedPlaylist } from '#/library/playlistFile';
import type { Alerts } from '#/platform/alerts';
import type { ShareOutcome } from '#/platform/documents';
import { failureText, importedMessage, restoredMessage } from './libraryPage';
import { savedFileMessage } from '#/ui/savedFileNotice';

export type LibraryDialog = 'none' | 'newPlaylist' | 'addArtist' | 'link';

export const BACKUP_TITLE = 'Backup e ripristino';
export const BACKUP_MESSAGE =
  'Esporta: crea un file con preferiti, playlist, artisti ed equalizzatori da salvare dove vuoi (es. Google Drive).' +
  '\n\nImporta: ripristina da un file di backup, senza cancellare i dati attuali.';

export type LibraryFlowDeps = {
  library: {
    createPlaylist(name: string, tracks: ImportedPlaylist['tracks'], source: string, tab?: PlaylistTab | string): Pick<Playlist, 'name'>;
    toggleFavArtist(name: string): void;
  };
  alerts: Alerts;
  importPlaylistFile: () => Promise<ImportedPlaylist | null>;
  readLinkImport: (link: string, onBusy: (label: string) => void) => Promise<PendingLinkImport>;
  exportBackup: (flavour: BackupFlavour) => Promise<ShareOutcome>;
  importBackup: () => Promise<RestoreResult | null>;
};

/**
 * What the Library screen does besides drawing: its dialogs, the busy label of the imports and the
 * restore, and the link imports waiting for a name. Nothing here outlives the screen.
 */
export class LibraryFlows extends ObservableStore {
  private openDialog: LibraryDialog = 'none';
  // each running import holds its own label; the newest one still running is shown
  private readonly busy = new Map<number, string>();
  private nextBusy = 0;
  // a second link import that ends while the first waits for its name queues behind it, lost to none
  private waiting: PendingLinkImport[] = [];

  constructor(private readonly deps: LibraryFlowDeps) {
    super();
  }

  get dialog(): LibraryDialog {
    return this.openDialog;
  }

  get busyLabel(): string | null {
    let label: string | null = null;
    for (const value of this.busy.values()) label = value;
    return label;
  }

  /** The link import whose name dialog is up; it waits while another dialog is open. */
  get pending(): PendingLinkImport | null {
    return this.openDialog === 'none' ? (this.waiting[0] ?? null) : null;
  }

  open(dialog: Exclude<LibraryDialog, 'none'>): void {
    // one input dialog at a time
    if (this.openDialog !== 'none' || this.pending) return;
    this.openDialog = dialog;
    this.emit();
  }

  close(): void {
    if (this.openDialog === 'none') return;
    this.openDialog = 'none';
    this.emit();
  }

  createPlaylist(name: string, section: string | undefined): void {
    this.deps.library.createPlaylist(name, [], 'local', section === 'media' ? 'media' : 'home');
    this.close();
  }

  addArtist(name: string): void {
    this.deps.library.toggleFavArtist(name);
    this.close();
  }

  private startBusy(label: string): { relabel(label: string): void; end(): void } {
    const id = this.nextBusy++;
    this.busy.set(id, label);
    this.emit();
    return {
      relabel: (next) => {
        if (!this.busy.has(id) || this.busy.get(id) === next) return;
        this.busy.set(id, next);
        this.emit();
      },
      end: () => {
        if (this.busy.delete(id)) this.emit();
      },
    };
  }

  async submitLink(link: string): Promise<void> {
    if (this.openDialog === 'link') this.close();
    // the label comes from the import itself: which one, and then the share resolved
    const held: { busy?: ReturnType<LibraryFlows['startBusy']> } = {};
    try {
      const pending = await this.deps.readLinkImport(link, (label) => {
        if (held.busy) held.busy.relabel(label);
        else held.busy = this.startBusy(label);
      });
      held.busy?.end();
      this.waiting = [...this.waiting, pending];
      this.emit();
    } catch (error) {
      held.busy?.end();
      this.deps.alerts.showAlert('Errore', failureText(error, 'Import da URL fallito'));
    }
  }

  /** Saves the link import on show under the name the user confirmed. */
  savePending(name: string): void {
    const pending = this.pending;
    if (!pending) return;
    this.waiting = this.waiting.slice(1);
    const { title, message } = saveLinkImport(this.deps.library, pending, name);
    this.emit();
    this.deps.alerts.showAlert(title, message);
  }

  dropPending(): void {
    if (!this.pending) return;
    this.waiting = this.waiting.slice(1);
    this.emit();
  }

  /** Must be called straight from the press: a browser opens its file picker only during one. */
  async importFile(): Promise<void> {
    const busy = this.startBusy('Importazione file…');
    try {
      const imported = await this.deps.importPlaylistFile();
      if (!imported) return;
      const playlist = this.deps.library.createPlaylist(imported.name, imported.tracks, 'imported');
      this.deps.alerts.showAlert('Importata', importedMessage(playlist.name, imported.tracks.length));
    } catch (error) {
      this.deps.alerts.showAlert('Errore', failureText(error, 'Import fallito'));
    } finally {
      busy.end();
    }
  }

  openBackup(): void {
    this.deps.alerts.showAlert(BACKUP_TITLE, BACKUP_MESSAGE, [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Importa', onPress: () => void this.restoreBackup() },
      { text: 'Esporta', onPress: () => void this.exportBackup() },
    ]);
  }

  async restoreBackup(): Promise<void> {
    const busy = this.startBusy('Ripristino backup…');
    try {
      const result = await this.deps.importBackup();
      if (result) this.deps.alerts.showAlert('Backup ripristinato', restoredMessage(result));
    } catch (error) {
      this.deps.alerts.showAlert('Errore', failureText(error, 'Ripristino fallito'));
    } finally {
      busy.end();
    }
  }

  async exportBackup(): Promise<void> {
    try {
      const outcome = await this.deps.exportBackup('all');
      if (outcome.kind === 'saved') this.deps.alerts.showAlert('Backup salvato', savedFileMessage(outcome.location));
    } catch (error) {
      this.deps.alerts.showAlert('Backup', failureText(error, 'Esportazione fallita'));
    }
  }
}
