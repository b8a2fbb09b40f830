/** One recorded change of the whole-book plan. */
export interface OutlineChange {
  [key: string]: unknown;
}
