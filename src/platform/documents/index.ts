/*
 * Picks and shares files through the Expo modules. A picked file is copied to the cache, and its
 * text is read when `readText` is called, not at the pick. A cancel ends as null, other failures
 * are thrown.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Legacy from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { DocumentsError, type Documents } from './types';

export { DocumentsError } from './types';
export type { Documents, DocumentsErrorCode, PickedFile, ShareOutcome, ShareRequest } from './types';

const toUri = (path: string): string =>
  path.startsWith('file://') || path.startsWith('content://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`;

// older pickers reported a cancel as a failure with this code
const isCancel = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'OPERATION_CANCELED';

export const documents: Documents = {
  async pickFile() {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error instanceof Error ? error : new DocumentsError('PICK_FAILED', { cause: error });
    }
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset?.uri) return null;
    const uri = asset.uri;
    let size: number | null = typeof asset.size === 'number' && Number.isFinite(asset.size) ? asset.size : null;
    // The picker may leave the size out, so the file itself is asked; if that fails too, the size
    // stays null and the pick still succeeds.
    if (size === null) {
      const info = await Legacy.getInfoAsync(uri).catch(() => undefined);
      if (info?.exists && Number.isFinite(info.size)) size = info.size;
    }
    return { name: asset.name ?? '', size, readText: () => Legacy.readAsStringAsync(uri) };
  },
  async shareFile(request) {
    if (!(await Sharing.isAvailableAsync())) {
      throw new DocumentsError('SHARE_UNAVAILABLE');
    }
    // Android's sheet takes no message: the title carries the context
    await Sharing.shareAsync(toUri(request.path), { dialogTitle: request.title, mimeType: request.mimeType });
    return { kind: 'shared' };
  },
};
