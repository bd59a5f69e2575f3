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

export type DocumentsErrorCode = 'share-unavailable' | 'pick-failed' | 'share-failed';

export class DocumentsError extends Error {
  readonly code: DocumentsErrorCode;

  constructor(code: DocumentsErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentsError';
    this.code = code;
  }
}

/** The system's document picker for one file of any type, and its share sheet for one file. */
export type Documents = {
  /** null when the user cancels or the picker hands back no readable file */
  pickFile(): Promise<PickedFile | null>;
  /** fails with the code "share-unavailable" where the platform can neither share nor save */
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
};
