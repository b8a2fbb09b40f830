export interface Plotline {
  [key: string]: unknown;
}
