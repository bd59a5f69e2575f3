// Browser TV mode: the D-pad is the arrow keys. Spatial search is lrud-spatial's; on top of it come the
// app's own rules: explicit nextFocus targets win, an open overlay is the only place focus may go, a control
// scrolled out of sight is a candidate only through a list that holds the focus too, controls in line with
// the focused one come first, and the focused control is scrolled into view with room around it.
// Fetched at start in TV mode only: a phone or desktop page never needs it.
import { getNextFocus } from '@bbc/tv-lrud-spatial';

import {
  clearStandIn,
  firstFocusable,
  focusScope,
  focusWithMargin,
  FOCUSABLE_SELECTOR,
  isEditable,
  isFocusable,
  scrollersOf,
  scrolls,
  TAG_ATTRIBUTE,
} from './webFocus';

type Direction = 'left' | 'right' | 'up' | 'down';

const DIRECTIONS: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

// the library's typings take key codes
const KEY_CODES = { left: 37, up: 38, right: 39, down: 40 } as const;

function caretAtEnd(field: Element | null, direction: 'left' | 'right'): boolean {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return false;
  const { selectionStart, selectionEnd, value } = field;
  if (selectionStart === null || selectionStart !== selectionEnd) return false;
  return direction === 'left' ? selectionStart === 0 : selectionStart === value.length;
}

/** At least half of `box` shows inside `frame`: a sliver at a list's edge is not yet in sight. */
function mostlyInside(box: DOMRect, frame: DOMRect): boolean {
  const width = Math.min(box.right, frame.right) - Math.max(box.left, frame.left);
  const height = Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top);
  return width > 0 && height > 0 && width * height >= (box.width * box.height) / 2;
}

/**
 * A candidate the eye cannot see (scrolled out of a list, or off the window) may be taken only when every
 * list that hides it also holds the focus: moving along a list brings its next row into view, but the tab
 * bar must not jump into a shelf below the fold, nor "↻" onto the tenth card of a row.
 */
function reachableFrom(candidate: HTMLElement, from: HTMLElement, scope: HTMLElement): boolean {
  const box = candidate.getBoundingClientRect();
  const scrollers = scrollersOf(candidate, scope);
  for (const scroller of scrollers) {
    if (!mostlyInside(box, scroller.getBoundingClientRect()) && !scroller.contains(from)) return false;
  }
  const outer = scrollers[scrollers.length - 1];
  if (outer && outer.contains(from)) return true;
  return mostlyInside(box, new DOMRect(0, 0, window.innerWidth, window.innerHeight));
}

const IGNORE_CLASS = 'lrud-ignore';

// lrud-spatial's share of a candidate that may lie behind the edge being left
const ENTRY_OVERLAP = 0.3;

/** Whether `box` lies beyond `from` in `direction`, by lrud-spatial's rule. */
function isAhead(from: DOMRect, box: DOMRect, direction: Direction): boolean {
  if (box.width === 0 && box.height === 0) return false;
  switch (direction) {
    case 'down':
      return box.top + box.height * ENTRY_OVERLAP > from.bottom;
    case 'up':
      return box.bottom - box.height * ENTRY_OVERLAP < from.top;
    case 'right':
      return box.left + box.width * ENTRY_OVERLAP > from.right;
    case 'left':
      return box.right - box.width * ENTRY_OVERLAP < from.left;
  }
}

/** Whether `box` shares some of `from`'s height (moving sideways) or width (moving up or down). */
function inLine(from: DOMRect, box: DOMRect, direction: Direction): boolean {
  return direction === 'left' || direction === 'right' ? box.bottom > from.top && box.top < from.bottom : box.right > from.left && box.left < from.right;
}

/**
 * The candidates ahead that are out of line with the focused control, when some in line are there too:
 * lrud-spatial's straight-line distance alone takes Right from the wide mini player bar to a card peeking
 * out above its end instead of the ▶ beside it. As on Android, controls in line come first.
 */
function outOfLine(from: HTMLElement, candidates: HTMLElement[], direction: Direction): HTMLElement[] {
  const origin = from.getBoundingClientRect();
  // lrud-spatial passes over whatever lies inside a control it is told to pass over: only those without
  // controls inside them are set aside
  const ahead = candidates.filter((element) => isAhead(origin, element.getBoundingClientRect(), direction) && !element.querySelector(FOCUSABLE_SELECTOR));
  const lined = new Set(ahead.filter((element) => inLine(origin, element.getBoundingClientRect(), direction)));
  if (lined.size === 0) return [];
  for (const element of laterRows([...lined], direction)) lined.delete(element);
  return ahead.filter((element) => !lined.has(element));
}

/**
 * Of the controls in line above or below, those past the nearest row: from a wide control (a full-width
 * button) the straight-line distance would pass over a card at the row's start for a wide row farther on.
 * As on Android, the nearer row comes first, whatever the sideways distance.
 */
function laterRows(lined: HTMLElement[], direction: Direction): HTMLElement[] {
  if (direction !== 'up' && direction !== 'down') return [];
  const boxes = lined.map((element) => ({ element, box: element.getBoundingClientRect() }));
  if (direction === 'down') {
    const nearest = boxes.reduce((a, b) => (b.box.top < a.box.top ? b : a));
    return boxes.filter(({ box }) => box.top >= nearest.box.bottom).map(({ element }) => element);
  }
  const nearest = boxes.reduce((a, b) => (b.box.bottom > a.box.bottom ? b : a));
  return boxes.filter(({ box }) => box.bottom <= nearest.box.top).map(({ element }) => element);
}

/**
 * The nearest control in `direction`: first among those of the lists that hold the focus, innermost list
 * first, so Down walks a page's shelves before it reaches the mini player under the page; then the scope.
 */
function spatialTarget(from: HTMLElement, direction: Direction, scope: HTMLElement): HTMLElement | null {
  const hidden: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (element !== from && !element.classList.contains(IGNORE_CLASS) && !element.querySelector(FOCUSABLE_SELECTOR) && !reachableFrom(element, from, scope)) {
      element.classList.add(IGNORE_CLASS);
      hidden.push(element);
    }
  }
  // lrud-spatial looks within `within`, at the controls in line when there are some
  const nearestIn = (within: HTMLElement): HTMLElement | null => {
    const open = [...within.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].filter((element) => element !== from && !element.classList.contains(IGNORE_CLASS));
    const farther = outOfLine(from, open, direction);
    for (const element of farther) element.classList.add(IGNORE_CLASS);
    try {
      const next = getNextFocus(from, KEY_CODES[direction], within);
      return next && next !== from ? next : null;
    } finally {
      for (const element of farther) element.classList.remove(IGNORE_CLASS);
    }
  };
  try {
    const axis = direction === 'left' || direction === 'right' ? 'x' : 'y';
    for (const scroller of scrollersOf(from, scope)) {
      if (!scrolls(scroller, axis)) continue;
      const next = nearestIn(scroller);
      if (next) return next;
    }
    return nearestIn(scope);
  } finally {
    for (const element of hidden) element.classList.remove(IGNORE_CLASS);
  }
}

function explicitTarget(from: HTMLElement, direction: string, scope: HTMLElement): HTMLElement | null {
  const owner = from.closest(`[data-tv-next-${direction}]`);
  const tag = owner?.getAttribute(`data-tv-next-${direction}`);
  if (!tag) return null;
  const target = document.querySelector(`[${TAG_ATTRIBUTE}="${CSS.escape(tag)}"]`);
  return isFocusable(target) && scope.contains(target) ? target : null;
}

export type BackDispatcher = () => boolean;

/** What the handler reads of a key press: a browser's event, or one held while this module was on its way. */
export type NavigationKey = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'defaultPrevented' | 'preventDefault'>;

export function handleNavigationKey(event: NavigationKey, dispatchBack: BackDispatcher): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (event.key === 'Escape' || (event.key === 'Backspace' && !isEditable(active))) {
    event.preventDefault();
    dispatchBack();
    return;
  }
  const direction = DIRECTIONS[event.key];
  if (!direction) return;
  // inside a text field left and right move the caret, and leave the field only from its ends
  if (isEditable(active) && (direction === 'left' || direction === 'right') && !caretAtEnd(active, direction)) return;
  event.preventDefault();
  const scope = focusScope();
  const from = active && active !== document.body && scope.contains(active) ? active : null;
  const next = from ? explicitTarget(from, direction, scope) ?? spatialTarget(from, direction, scope) : firstFocusable(scope);
  clearStandIn();
  if (next) focusWithMargin(next);
}

