/**
 * Appends to a record kept for inspection, keeping only the newest `max` entries. The list
 * is changed in place, so whoever holds it (a page, a test) keeps seeing the live record.
 */
export function pushRecent<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}
