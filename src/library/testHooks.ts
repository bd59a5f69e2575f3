import { readLinkImport, saveLinkImport } from './linkImport';
import { Library } from '.';

/** What the browser tests may reach of this subsystem (only e2e exports install it). */
export const libraryTestHooks = { Library, readLinkImport, saveLinkImport };
