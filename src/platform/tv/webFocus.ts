// Where the focus stands on the web and how it is moved there: the tags that stand in for the device's
// view tags, the open overlay that holds the focus, scrolling a control into view with room around it,
// the keeper that never leaves the remote without a focus, and a closing dialog's focus given back.

export const TAG_ATTRIBUTE = 'data-tv-tag';
const OVERLAY_SELECTOR = '[data-tv-overlay]';
export const FOCUSABLE_SELECTOR = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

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

export function isFocusable(element: Element | null): element is HTMLElement {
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

export function firstFocusable(scope: HTMLElement): HTMLElement | null {
  const preferred = scope.querySelector('[data-tv-preferred="true"]');
  if (isFocusable(preferred)) return preferred;
  const first = firstMarked(scope);
  if (first) return first;
  for (const element of scope.querySelectorAll(FOCUSABLE_SELECTOR)) if (isFocusable(element)) return element;
  return null;
}

export const scrolls = (element: Element, axis: 'x' | 'y'): boolean => {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'x' ? element.scrollWidth > element.clientWidth : element.scrollHeight > element.clientHeight;
};

/** The scrolling lists around `element`, nearest first. */
export function scrollersOf(element: Element, within: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== within.parentElement; node = node.parentElement) {
    if (scrolls(node, 'x') || scrolls(node, 'y')) found.push(node);
  }
  return found;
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

export function moveFocusIntoScope(): void {
  const scope = focusScope();
  const active = document.activeElement;
  if (active && active !== document.body && scope.contains(active)) return;
  const first = firstFocusable(scope);
  if (first) focusWithMargin(first);
}

// the control the keeper chose while the screen's own first control was not there yet (a list still loading)
let standIn: HTMLElement | null = null;

/** A move of the user's own ends the keeper's stand-in. */
export function clearStandIn(): void {
  standIn = null;
}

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
