type Part = () => Promise<unknown>;

const parts: Part[] = [];

/** What `load` gives, loaded at the first call and kept; a failed load is not kept, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

/**
 * A module the start does without, fetched at its first use or once the app has started, whichever
 * comes first, and kept. Fetching it while the network that served the page is still there means an
 * offline moment later (a failed download, a backup restored on a plane) finds it in place. A failed
 * fetch is tried again at the next use.
 */
export function laterPart<T>(load: () => Promise<T>): () => Promise<T> {
  const get = loadOnce(load);
  parts.push(get);
  return get;
}

/** Called once the first screen is up: every later part is fetched now, quietly. */
export function fetchLaterParts(): void {
  for (const get of parts) get().catch(() => undefined);
}
