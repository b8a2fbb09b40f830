export interface CoverColors {
  /** The frame of the cover. */
  outer: string;
  /** The panel inside the frame. */
  inner: string;
}

export const SHELF_COVER_PALETTE: readonly CoverColors[] = [
  { outer: '#5B6E6A', inner: '#3E4E4B' },
  { outer: '#7A6A5A', inner: '#584B3E' },
  { outer: '#6A5A6E', inner: '#4B3E4E' },
  { outer: '#5A647A', inner: '#3E4558' },
  { outer: '#7A5A5A', inner: '#583E3E' },
  { outer: '#5A7A6A', inner: '#3E584B' },
  { outer: '#6E6A5A', inner: '#4E4B3E' },
  { outer: '#5A6A7A', inner: '#3E4B58' },
];
