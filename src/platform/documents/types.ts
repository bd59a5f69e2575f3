import { AppError, type AppErrorOptions } from '#/common/appError';

/** A file the user chose. `size` is null when the platform does not say. */
export type PickedFile = {
  name: string;
  size: number | null;
  readText(): Promise<string>;
};

export type ShareRequest = {
  /** the file to share, a path of the app's file system */
  path: string;
  title: string;
  message: string;
  mimeType: string;
  /** the name the file has for whoever receives it */
  fileName: string;
};

/**
 * `shared`: the share sheet was opened (and perhaps dismissed: no platform tells reliably);
 * `saved`: there is no share sheet here, so the platform saved the file where the user finds it.
 */
export type ShareOutcome = { kind: 'shared' } | { kind: 'saved'; location: string };

export type DocumentsErrorCode = 'SHARE_UNAVAILABLE' | 'PICK_FAILED' | 'SHARE_FAILED';

export const DOCUMENTS_MESSAGES: Readonly<Record<DocumentsErrorCode, string>> = {
  SHARE_UNAVAILABLE: 'Condivisione non disponibile',
  PICK_FAILED: 'Selezione del file non riuscita',
  SHARE_FAILED: 'Condivisione non riuscita',
};

export class DocumentsError extends AppError<DocumentsErrorCode> {
  constructor(code: DocumentsErrorCode, options?: AppErrorOptions) {
    super(code, DOCUMENTS_MESSAGES[code], options);
    this.name = 'DocumentsError';
  }
}

/** The system's document picker for one file of any type, and its share sheet for one file. */
export type Documents = {
  /** null when the user cancels or the picker hands back no readable file */
  pickFile(): Promise<PickedFile | null>;
  /** fails with the code "SHARE_UNAVAILABLE" where the platform can neither share nor save */
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
};
