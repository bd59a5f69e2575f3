import { getNextFocus } from '@bbc/tv-lrud-spatial';

// Browser TV mode: the D-pad is the arrow keys. Spatial search is lrud-spatial's; on top of it come the
// app's own rules: explicit nextFocus targets win, an open overlay is the only place focus may go, a control
// scrolled out of sight is a candidate only through a list that holds the focus too, and the focused control
// is scrolled into view with room around it.

const DIRECTIONS: Record<string, 'left' | 'right' | 'up' | 'down'> = {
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

function overlapsBox(box: DOMRect, frame: DOMRect): boolean {
  return box.right > frame.left && box.left < frame.right && box.bottom > frame.top && box.top < frame.bottom;
}

/**
 * A candidate the eye cannot see (scrolled out of a list, or off the window) may be taken only when every
 * list that hides it also holds the focus: moving along a list brings its next row into view, but the tab
 * bar must not jump into a shelf below the fold, nor "↻" onto the tenth card of a row.
 */
function reachableFrom(candidate: HTMLElement, from: HTMLElement, scope: HTMLElement): boolean {
  const box = candidate.getBoundingClientRect();
  for (const scroller of scrollersOf(candidate, scope)) {
    if (!overlapsBox(box, scroller.getBoundingClientRect()) && !scroller.contains(from)) return false;
  }
  const outer = scrollersOf(candidate, scope).pop();
  if (outer && outer.contains(from)) return true;
  return overlapsBox(box, new DOMRect(0, 0, window.innerWidth, window.innerHeight));
}

const IGNORE_CLASS = 'lrud-ignore';

/**
 * The nearest control in `direction`: first among those of the lists that hold the focus, innermost list
 * first, so Down walks a page's shelves before it reaches the mini player under the page; then the scope.
 */
function spatialTarget(from: HTMLElement, direction: 'left' | 'right' | 'up' | 'down', scope: HTMLElement): HTMLElement | null {
  const hidden: HTMLElement[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (element !== from && !element.classList.contains(IGNORE_CLASS) && !reachableFrom(element, from, scope)) {
      element.classList.add(IGNORE_CLASS);
      hidden.push(element);
    }
  }
  try {
    const axis = direction === 'left' || direction === 'right' ? 'x' : 'y';
    for (const scroller of scrollersOf(from, scope)) {
      if (!scrolls(scroller, axis)) continue;
      const next = getNextFocus(from, KEY_CODES[direction], scroller);
      if (next && next !== from) return next;
    }
    const next = getNextFocus(from, KEY_CODES[direction], scope);
    return next && next !== from ? next : null;
  } finally {
    for (const element of hidden) element.classList.remove(IGNORE_CLASS);
  }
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

/** Focus without the browser's own scroll (edge to edge), then into view with room around it. */
export function focusWithMargin(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (document.activeElement === element) revealWithMargin(element);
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
  // inside a text field left and right move the caret
  if (isEditable(active) && (direction === 'left' || direction === 'right')) return;
  event.preventDefault();
  const scope = focusScope();
  const from = active && active !== document.body && scope.contains(active) && isFocusable(active) ? active : null;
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
  const held = active instanceof HTMLElement && active !== document.body && scope.contains(active) && isFocusable(active);
  if (held && active !== standIn) return;
  const first = firstMarked(scope) ?? scope.querySelector<HTMLElement>('[data-tv-preferred="true"]');
  if (held && !(first && isFocusable(first))) return;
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
