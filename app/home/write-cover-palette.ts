import { SHELF_COVER_PALETTE, type CoverColors } from '../shelf/shelf-cover-palette.ts';
import { titleHash } from '../shelf/title-hash.ts';

/** The write tab uses the shelf's first six pairs only, so a book may wear another colour here. */
export const WRITE_COVER_PALETTE: readonly CoverColors[] = SHELF_COVER_PALETTE.slice(0, 6);

export function writeCoverColors(text: string): CoverColors {
  return WRITE_COVER_PALETTE[titleHash(text) % WRITE_COVER_PALETTE.length]!;
}
