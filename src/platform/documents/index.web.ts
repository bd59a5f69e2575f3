import { fileSystem } from '#/platform/fileSystem';
import { DocumentsError, type Documents, type PickedFile, type ShareOutcome, type ShareRequest } from './types';

export { DocumentsError } from './types';
export type { Documents, DocumentsErrorCode, PickedFile, ShareOutcome, ShareRequest } from './types';

function pickedFrom(file: File): PickedFile {
  return { name: file.name, size: file.size, readText: () => file.text() };
}

function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.dataset.velmoPicker = '';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? pickedFrom(file) : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    // the browser fires "cancel" when its dialog closes without a choice
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function saveAsDownload(file: File): ShareOutcome {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy by the next turn; a minute leaves slow browsers room
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { kind: 'saved', location: file.name };
}

async function shareFile(request: ShareRequest): Promise<ShareOutcome> {
  // the file's object URL reads it from the private file system, like the player does
  const stored = await (await fetch(await fileSystem.playableUrl(request.path))).blob();
  const file = new File([stored], request.fileName, { type: request.mimeType });
  const payload = { files: [file], title: request.title, text: request.message };
  if (typeof navigator.share === 'function' && navigator.canShare?.(payload)) {
    try {
      await navigator.share(payload);
      return { kind: 'shared' };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'shared' };
      // a refused share (no user gesture left, a policy) still leaves the download
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) {
        throw new DocumentsError('SHARE_FAILED', { cause: error });
      }
    }
  }
  return saveAsDownload(file);
}

export const documents: Documents = { pickFile, shareFile };
