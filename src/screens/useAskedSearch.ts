import { useCallback, useRef, useState } from 'react';
import { Keyboard, type View } from 'react-native';

import { systemClock } from '#/platform/clock';
import { tvPlatform } from '#/platform/tv';
import { isTV } from '#/tv/focusModel';

// long enough for the results to be drawn and take the focus once
const RESULT_FOCUS_MS = 300;

/** Where a search was asked from: the search bar (Enter, 🔍), or a control of the list the spinner replaces. */
export type AskedFrom = 'bar' | 'list';

/**
 * A search the user asked for (Enter, 🔍, a recent search, a genre) hands the focus to its first result; one
 * typed as it goes leaves it in the field. On a TV the focus waits in the search bar meanwhile, so no arrow
 * is lost: the field keeps it (hiding the keyboard would blur it), a press in the list hands it to 🔍.
 */
export function useAskedSearch() {
  const [focusFirstResult, setFocusFirstResult] = useState(false);
  const barButtonRef = useRef<View | null>(null);
  // the end of an earlier search must not take the flag from a later one
  const askNumberRef = useRef(0);
  const ask = useCallback((search: () => Promise<void>, from: AskedFrom) => {
    if (!isTV) Keyboard.dismiss();
    else if (from === 'list') tvPlatform.focusView(barButtonRef.current);
    const mine = ++askNumberRef.current;
    setFocusFirstResult(true);
    void search().finally(() =>
      systemClock.setTimeout(() => {
        if (mine === askNumberRef.current) setFocusFirstResult(false);
      }, RESULT_FOCUS_MS),
    );
  }, []);
  return { focusFirstResult, ask, barButtonRef };
}
