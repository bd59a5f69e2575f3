/** What the browser tests may reach of the file routines (only e2e exports install it). */
export const filesTestHooks: Record<string, unknown> = {};
