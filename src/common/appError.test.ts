/*
 * Checks the contract that the error classes of several subsystems share with their base class.
 * The first test covers the base alone, and the table then builds one instance of each listed
 * subclass and checks its ancestry, name and code. A new subclass is covered only once it has a
 * row here.
 */
import { BackupDataError } from '#/library/backupMerge';
import { BackupError } from '#/library/backupFile';
import { ImportFileError } from '#/library/playlistFile';
import { LinkImportError } from '#/library/spotifyEmbed';
import { OfflineDownloadError } from '#/library/offlineFiles';
import { PodcastStatusError } from '#/catalogue/podcasts';
import { RadioBrowserError } from '#/catalogue/radio';
import { DocumentsError } from '#/platform/documents';
import { FileSystemError } from '#/platform/fileSystem';
import { HttpError } from '#/platform/http';
import { ExtractorError } from '#/platform/youtubeExtractor';
import { AppError } from './appError';

it('keeps the text, the code and the cause', () => {
  const cause = new Error('underneath');
  const error = new AppError('SOME_CODE', 'Qualcosa non va', { cause });
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: 'AppError', code: 'SOME_CODE', message: 'Qualcosa non va', cause });
  // Without options the property must be absent, not merely undefined, because `in` also sees a
  // key that holds undefined.
  expect('cause' in new AppError('SOME_CODE', 'x')).toBe(false);
});

// the names are set by hand (minified builds rename classes), and every code is in one casing
it.each<[string, AppError]>([
  ['HttpError', new HttpError('TOO_LARGE')],
  ['FileSystemError', new FileSystemError('NOT_A_DIRECTORY', 'x')],
  ['ExtractorError', new ExtractorError('BOT_CHECK', 'x')],
  ['DocumentsError', new DocumentsError('SHARE_UNAVAILABLE')],
  ['OfflineDownloadError', new OfflineDownloadError('BAD_STATUS', 'x')],
  ['BackupDataError', new BackupDataError('TOO_LARGE')],
  ['BackupError', new BackupError('SHARE_UNAVAILABLE', 'x')],
  ['ImportFileError', new ImportFileError('NOT_A_PLAYLIST')],
  ['LinkImportError', new LinkImportError('PAGE_TOO_LARGE')],
  ['PodcastStatusError', new PodcastStatusError('Feed', 404)],
  ['RadioBrowserError', new RadioBrowserError(503)],
])('%s is an AppError with its own name and an upper-case code', (name, error) => {
  expect(error).toBeInstanceOf(AppError);
  expect(error.name).toBe(name);
  // Capital words joined by single underscores, with no digits: NOT_A_DIRECTORY passes, while a
  // code with a status built in, such as STATUS_404, would fail.
  expect(error.code).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
});
