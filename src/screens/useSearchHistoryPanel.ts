import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { DelayedCall, systemClock } from '#/platform/clock';
import type { SearchHistoryStore } from './searchHistory';

// the focus passes from the field to the list (or between its controls) as a blur and then a focus: a
// close that waits this long lets the focus arrive first
const FOCUS_HANDOVER_MS = 150;

/**
 * When a search tab shows its recent searches: the field empty, and the focus in the field or in the
 * list. Also what its controls need: the field's focus handlers and ref, and the list's.
 */
export function useSearchHistoryPanel(history: SearchHistoryStore, text: string) {
  const [open, setOpen] = useState(false);
  const [closing] = useState(() => new DelayedCall(systemClock));
  const fieldRef = useRef<TextInput>(null);

  useEffect(() => {
    void history.load();
    return () => closing.cancel();
  }, [history, closing]);

  const focusIn = useCallback(() => {
    closing.cancel();
    setOpen(true);
  }, [closing]);
  const focusOut = useCallback(() => closing.schedule(FOCUS_HANDOVER_MS, () => setOpen(false)), [closing]);
  const focusField = useCallback(() => fieldRef.current?.focus(), []);

  return {
    shown: open && text.trim() === '' && history.entries.length > 0,
    fieldRef,
    fieldFocus: { onFocus: focusIn, onBlur: focusOut },
    list: { onFocusIn: focusIn, onFocusOut: focusOut, focusField },
  };
}
