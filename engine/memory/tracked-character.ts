export interface TrackedCharacter {
  name: string;
  [key: string]: unknown;
}
