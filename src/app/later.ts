/** The one chunk of everything the first draw does without (see laterModules). */
export const later = () => import('./laterModules');
