import { getNextFocus } from '@bbc/tv-lrud-spatial';

// Browser TV mode: the D-pad is the arrow keys. Spatial search is lrud-spatial's; on top of it come the
// app's own rules: explicit nextFocus targets win, and an open overlay is the only place focus may go.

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

function firstFocusable(scope: HTMLElement): HTMLElement | null {
  const preferred = scope.querySelector('[data-tv-preferred="true"]');
  if (isFocusable(preferred)) return preferred;
  for (const element of scope.querySelectorAll(FOCUSABLE_SELECTOR)) if (isFocusable(element)) return element;
  return null;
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
  const from = active && active !== document.body && scope.contains(active) ? active : null;
  const next = from ? explicitTarget(from, direction, scope) ?? getNextFocus(from, KEY_CODES[direction], scope) : firstFocusable(scope);
  next?.focus();
}

export function moveFocusIntoScope(): void {
  const scope = focusScope();
  const active = document.activeElement;
  if (active && active !== document.body && scope.contains(active)) return;
  firstFocusable(scope)?.focus();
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
    if (target) target.focus();
    else moveFocusIntoScope();
  };
}
