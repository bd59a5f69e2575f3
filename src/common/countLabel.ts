/** A count with its noun: Italian takes the singular for exactly one ("1 brano", "0 brani", "2 brani"). */
export function countLabel(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** "1 brano", "12 brani". */
export const tracksLabel = (count: number): string => countLabel(count, 'brano', 'brani');
