/**
 * The list with the item at `from` taken out and put back so that it stands at `to`; the items between
 * shift by one. Undefined when the positions are equal or either lies outside the list.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] | undefined {
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (from === to || !inside(from) || !inside(to)) return undefined;
  const next = list.slice();
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** The list with the item at `index` swapped with its neighbour `step` away; undefined when that lies outside. */
export function swapStep<T>(list: readonly T[], index: number, step: number): T[] | undefined {
  const target = index + step;
  if (index < 0 || index >= list.length || !Number.isInteger(target) || target < 0 || target >= list.length || target === index) {
    return undefined;
  }
  const next = list.slice();
  next[index] = list[target] as T;
  next[target] = list[index] as T;
  return next;
}
