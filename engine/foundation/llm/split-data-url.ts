/**
 * Splits a base64 data URL into media type and payload; an empty type becomes image/png, other
 * text gives null.
 */
export interface DataUrlParts {
  mediaType: string;
  base64: string;
}

const DATA_URL = /^data:([^;,]*)(?:;charset=[^;,]*)?;base64,([\s\S]*)$/;

export function splitDataUrl(text: string | undefined | null): DataUrlParts | null {
  const m = DATA_URL.exec(text ?? '');
  if (!m) return null;
  return { mediaType: m[1] || 'image/png', base64: m[2] as string };
}
