// Ids come as numbers or as their digits (12 and "12" name the same
// listing): they are compared by their text.

/** Whether two ids name the same record; a missing id matches only another missing one. */
export function sameId(a: number | string | undefined | null, b: number | string | undefined | null): boolean {
  return String(a ?? '') === String(b ?? '');
}
