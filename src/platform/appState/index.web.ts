/*
 * Derives active or background from page visibility and the pagehide and pageshow events, passing
 * on changes and dropping repeats except for pagehide.
 */
import type { AppActivity, SubscribeAppState } from './types';

export type { AppActivity } from './types';

// pagehide counts as leaving the foreground: it is the last chance to write the playback position
export const subscribeAppState: SubscribeAppState = (listener) => {
  let last: AppActivity = document.visibilityState === 'hidden' ? 'background' : 'active';
  const report = (next: AppActivity, force = false) => {
    // `force` lets pagehide through even when the page was already hidden, so a listener may get
    // "background" twice in a row and must bear it.
    if (next === last && !force) return;
    last = next;
    listener(next);
  };
  const onVisibility = () => report(document.visibilityState === 'hidden' ? 'background' : 'active');
  const onPageHide = () => report('background', true);
  // Tells the listener when a page comes back after pagehide; on a first load that is already
  // active it reports nothing.
  const onPageShow = () => report('active');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
};
