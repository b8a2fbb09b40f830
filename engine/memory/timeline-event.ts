export interface TimelineEvent {
  [key: string]: unknown;
}
