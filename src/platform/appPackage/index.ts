/*
 * Marks the build that uses this module as updatable.
 */
import type { AppPackage } from './types';

export type { AppPackage } from './types';

export const appPackage: AppPackage = { updatable: true };
