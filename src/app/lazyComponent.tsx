import { useEffect, useState, type ComponentType } from 'react';

import { loadOnce } from '#/common/laterPart';

/** What a lazily loaded component draws while its code is not there yet. */
export type LazyFallbackProps = {
  /** the last load failed; the next mount, focus or `retry` loads again */
  failed: boolean;
  retry: () => void;
};

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** starts the download ahead of the first draw; failures are left for the first draw to show */
  preload: () => void;
};

/**
 * A component whose code is a separate chunk, fetched at its first draw (or at `preload`). Unlike
 * React.lazy a failed download is not kept: the next attempt fetches again, so a dropped connection
 * does not leave the screen empty for the rest of the session.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<LazyFallbackProps> | null = null,
): LazyComponent<P> {
  let Loaded: ComponentType<P> | null = null;
  const start = loadOnce(() => load().then((component) => (Loaded = component)));

  function Lazy(props: P) {
    // bumped when the code arrives; the component itself lives outside React's state
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      start().then(
        () => mounted && setArrived((n) => n + 1),
        (error: unknown) => {
          console.warn('[lazy] a part of the app could not be loaded', error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (!Fallback) return null;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <Fallback failed={failed} retry={retry} />;
  }
  Lazy.preload = () => void start().catch(() => {});
  return Lazy;
}
