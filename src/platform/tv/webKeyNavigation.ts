import { getNextFocus } from '@bbc/tv-lrud-spatial';

// Browser TV mode: the D-pad is the arrow keys. Spatial search is lrud-spatial's; on top of it come the
// app's own rules: explicit nextFocus targets win, an open overlay is the only place focus may go, a control
// scrolled out of sight is a candidate only through a list that holds the focus too, controls in line with
// the focused one come first, and the focused control is scrolled into view with room around it.

type Direction = 'left' | 'right' | 'up' | 'down';

const DIRECTIONS: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

// the library's typings take key codes
const KEY_CODES = { left: 37, up: 38, right: 39, down: 40 } as const;

const TAG_ATTRIBUTE = 'data-tv-tag';
const OVERLAY_SELECTOR = '[data-tv-overlay]';
const FOCUSABLE_SELECTOR = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

let nextTag = 1;
const tags = new WeakMap<Element, number>();

export function tagElement(element: Element): number {
  let tag = tags.get(element);
  if (tag === undefined) {
    tag = nextTag++;
    tags.set(element, tag);
    element.setAttribute(TAG_ATTRIBUTE, String(tag));
  }
  return tag;
}

export function tagOfElement(element: Element | null): number {
  const tagged = element?.closest(`[${TAG_ATTRIBUTE}]`);
  const tag = tagged ? Number(tagged.getAttribute(TAG_ATTRIBUTE)) : Number.NaN;
  return Number.isFinite(tag) ? tag : -1;
}

export function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(element.type);
  return (element as HTMLElement).isContentEditable === true;
}

function caretAtEnd(field: Element | null, direction: 'left' | 'right'): boolean {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return false;
  const { selectionStart, selectionEnd, value } = field;
  if (selectionStart === null || selectionStart !== selectionEnd) return false;
  return direction === 'left' ? selectionStart === 0 : selectionStart === value.length;
}

function isFocusable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.matches(FOCUSABLE_SELECTOR) && element.getClientRects().length > 0;
}

/** The layer of the newest open overlay, or the whole page. */
export function focusScope(doc: Document = document): HTMLElement {
  const overlays = doc.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR);
  return overlays[overlays.length - 1] ?? doc.body;
}

const FIRST_SELECTOR = '[data-tv-first="true"]';

function firstMarked(scope: HTMLElement): HTMLElement | null {
  for (const element of scope.querySelectorAll(FIRST_SELECTOR)) if (isFocusable(element)) return element;
  return null;
}

function firstFocusable(scope: HTMLElement): HTMLElement | null {
  const preferred = scope.querySelector('[data-tv-preferred="true"]');
  if (isFocusable(preferred)) return preferred;
  const first = firstMarked(scope);
  if (first) return first;
  for (const element of scope.querySelectorAll(FOCUSABLE_SELECTOR)) if (isFocusable(element)) return element;
  return null;
}

const scrolls = (element: Element, axis: 'x' | 'y'): boolean => {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'x' ? element.scrollWidth > element.clientWidth : element.scrollHeight > element.clientHeight;
};

/** The scrolling lists around `element`, nearest first. */
function scrollersOf(element: Element, within: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== within.parentElement; node = node.parentElement) {
    if (scrolls(node, 'x') || scrolls(node, 'y')) found.push(node);
  }
  return found;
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

/** The window cut by every ancestor that clips what overflows it. */
export function visibleFrame(element: Element): { x: number; y: number; width: number; height: number } {
  let left = 0;
  let top = 0;
  let right = window.innerWidth;
  let bottom = window.innerHeight;
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const box = node.getBoundingClientRect();
    if (style.overflowX !== 'visible') {
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
    }
    if (style.overflowY !== 'visible') {
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
    }
  }
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

// room kept between the focused control and the edges of the lists around it: its grown size and ring fit,
// and a little of what comes next shows
const REVEAL_MARGIN = 40;

/** Scrolls every list around `element` so that it stands inside with a margin; innermost first. */
export function revealWithMargin(element: HTMLElement): void {
  for (const scroller of scrollersOf(element, document.body)) {
    const box = element.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    const frameTop = frame.top + scroller.clientTop;
    const frameLeft = frame.left + scroller.clientLeft;
    const frameBottom = frameTop + scroller.clientHeight;
    const frameRight = frameLeft + scroller.clientWidth;
    const marginY = Math.max(0, Math.min(REVEAL_MARGIN, (scroller.clientHeight - box.height) / 2));
    const marginX = Math.max(0, Math.min(REVEAL_MARGIN, (scroller.clientWidth - box.width) / 2));
    let dy = 0;
    if (box.top - marginY < frameTop) dy = box.top - marginY - frameTop;
    else if (box.bottom + marginY > frameBottom) dy = Math.min(box.bottom + marginY - frameBottom, box.top - marginY - frameTop);
    let dx = 0;
    if (box.left - marginX < frameLeft) dx = box.left - marginX - frameLeft;
    else if (box.right + marginX > frameRight) dx = Math.min(box.right + marginX - frameRight, box.left - marginX - frameLeft);
    if (dy !== 0 && scrolls(scroller, 'y')) scroller.scrollTop += dy;
    if (dx !== 0 && scrolls(scroller, 'x')) scroller.scrollLeft += dx;
  }
}

/**
 * Into view with room around it, then the focus without the browser's own scroll (edge to edge): in that
 * order, so the control measures its place for its growth where it will stand.
 */
export function focusWithMargin(element: HTMLElement): void {
  revealWithMargin(element);
  element.focus({ preventScroll: true });
}

function explicitTarget(from: HTMLElement, direction: string, scope: HTMLElement): HTMLElement | null {
  const owner = from.closest(`[data-tv-next-${direction}]`);
  const tag = owner?.getAttribute(`data-tv-next-${direction}`);
  if (!tag) return null;
  const target = document.querySelector(`[${TAG_ATTRIBUTE}="${CSS.escape(tag)}"]`);
  return isFocusable(target) && scope.contains(target) ? target : null;
}

export type BackDispatcher = () => boolean;

export function handleNavigationKey(event: KeyboardEvent, dispatchBack: BackDispatcher): void {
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
  standIn = null;
  if (next) focusWithMargin(next);
}

export function moveFocusIntoScope(): void {
  const scope = focusScope();
  const active = document.activeElement;
  if (active && active !== document.body && scope.contains(active)) return;
  const first = firstFocusable(scope);
  if (first) focusWithMargin(first);
}

// the control the keeper chose while the screen's own first control was not there yet (a list still loading)
let standIn: HTMLElement | null = null;

/**
 * The remote is never without a focus: when nothing shown holds it (a screen just opened, the focused row
 * was removed, its screen was hidden), the screen's first control takes it, or the scope's first control
 * as a stand-in until that one comes.
 */
export function keepFocus(): void {
  const scope = focusScope();
  const active = document.activeElement;
  // a control that went disabled while focused keeps it: the arrows lead on from where it stands
  const held = active instanceof HTMLElement && active !== document.body && scope.contains(active) && active.getClientRects().length > 0;
  if (held && active !== standIn) return;
  const first = firstMarked(scope) ?? scope.querySelector<HTMLElement>('[data-tv-preferred="true"]');
  // a stand-in also gives way to a screen that marks no first control: the first one it drew
  const target = first && isFocusable(first) ? first : firstFocusable(scope);
  if (!target || target === active) return;
  focusWithMargin(target);
  standIn = target.matches(FIRST_SELECTOR) ? null : target;
}

type SavedFocus = { element: Element | null; fallback: Element | null };

// one entry per open overlay, newest last
const savedFocus: SavedFocus[] = [];

function usable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && isFocusable(element) && focusScope().contains(element);
}

/**
 * What a closing dialog gives back: the focus where it was before the dialog took it. A dialog opened
 * from inside another one also keeps that one's opener, for when both have gone.
 */
export function restoreFocusLater(): () => void {
  const element = document.activeElement;
  const opener = savedFocus[savedFocus.length - 1];
  const insideOverlay = element instanceof Element && element.closest(OVERLAY_SELECTOR) !== null;
  const entry: SavedFocus = { element, fallback: insideOverlay && opener ? (opener.element ?? opener.fallback) : null };
  savedFocus.push(entry);
  return () => {
    const index = savedFocus.lastIndexOf(entry);
    if (index >= 0) savedFocus.splice(index, 1);
    // a newer overlay that still holds the D-pad keeps its own focus
    if (focusScope() !== document.body && document.activeElement && focusScope().contains(document.activeElement)) return;
    const target = usable(entry.element) ? entry.element : usable(entry.fallback) ? entry.fallback : null;
    if (target) focusWithMargin(target);
    else moveFocusIntoScope();
  };
}
