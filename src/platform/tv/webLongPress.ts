import type { LongPressHandlers } from './types';

// a remote's centre key held down is a long press; in a browser that key is Enter
export const LONG_PRESS_MS = 500;

/**
 * Enter on `element` becomes ours: held for LONG_PRESS_MS it is the long press, released sooner the press.
 * react-native-web would take a held Enter for a press (it has no keyboard long press), so the key never
 * reaches it. The context-menu key (and the menu a right button opens) is the long press at once.
 */
export function holdToLongPress(element: HTMLElement, handlers: LongPressHandlers): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let menuKeyAt = -Infinity;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ContextMenu') {
      event.preventDefault();
      event.stopPropagation();
      menuKeyAt = event.timeStamp;
      handlers.longPress();
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    // the key repeats while held: only its first stroke counts
    if (event.repeat || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      handlers.longPress();
    }, LONG_PRESS_MS);
  };
  // on the document: the long press may have moved the focus (into the sheet) before the key comes up
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || timer === null) return;
    cancel();
    event.preventDefault();
    handlers.press();
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // the menu key's own contextmenu event follows its keydown, which already opened the sheet
    if (event.timeStamp - menuKeyAt > 1000) handlers.longPress();
  };

  element.addEventListener('keydown', onKeyDown);
  element.addEventListener('blur', cancel);
  element.addEventListener('contextmenu', onContextMenu);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    cancel();
    element.removeEventListener('keydown', onKeyDown);
    element.removeEventListener('blur', cancel);
    element.removeEventListener('contextmenu', onContextMenu);
    document.removeEventListener('keyup', onKeyUp);
  };
}
