/** The form family rules are written against: lower case, no vendor namespace, no ":" tag, "-" for "_". */
export function normalizeModelIdForLookup(modelId: string | null | undefined): string {
  let id = String(modelId ?? '').trim().toLowerCase();
  if (!id) return '';
  if (id.startsWith('models/')) id = id.slice('models/'.length);
  id = id.slice(id.lastIndexOf('/') + 1);
  const colon = id.indexOf(':');
  if (colon > 0) id = id.slice(0, colon);
  return id.replaceAll('_', '-');
}
