/** A path parameter as one text; a repeated one keeps its first value. */
export function firstParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

// Ids come from stored and synced records, so one may hold "/", "?" or "#"; encoded, it stays
// one path segment and the router hands it back decoded.
export function providerPath(entryId: string): string {
  return `/provider/${encodeURIComponent(entryId)}`;
}

export function memberPath(memberId: string): string {
  return `/member/${encodeURIComponent(memberId)}`;
}
