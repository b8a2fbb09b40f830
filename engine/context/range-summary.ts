/** A summary of a span of chapters. */
export interface RangeSummary {
  [key: string]: unknown;
}
