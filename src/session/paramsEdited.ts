/**
 * Which users completed the first-time settings on this phone. Stored as a JSON array whose
 * element at index `id` is 1 for each such user, every other element null: [null,null,1].
 */
export type ParamsEdited = (number | null)[];

/** The stored array, or null when the text is not such an array (the item then counts as not stored). */
export function parseParamsEdited(text: string): ParamsEdited | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.map((v) => (typeof v === "number" ? v : null));
  } catch {
    return null;
  }
}

export function serializeParamsEdited(list: ParamsEdited): string {
  return JSON.stringify(Array.from(list, (v) => v ?? null));
}

/** The array index for a user id: a whole number of 0 or more (or its decimal text), else null. */
export function indexFor(id: unknown): number | null {
  const n = typeof id === "number" ? id : typeof id === "string" && /^\d+$/.test(id.trim()) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** A first-time user: the list is empty, or its element for the id is missing, null or 0. */
export function isFirstTimeUser(list: ParamsEdited, id: unknown): boolean {
  if (list.length === 0) return true;
  const index = indexFor(id);
  if (index === null) return true;
  const value = list[index];
  return value === undefined || value === null || value === 0;
}

/** The list with the user recorded as done; an id with no place in the array leaves it as it is. */
export function withParamsEdited(list: ParamsEdited, id: unknown): ParamsEdited {
  const index = indexFor(id);
  if (index === null) return list;
  const next = Array.from({ length: Math.max(list.length, index + 1) }, (_, i) => list[i] ?? null);
  next[index] = 1;
  return next;
}
