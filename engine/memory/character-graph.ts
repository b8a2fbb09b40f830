export interface CharacterGraph {
  [key: string]: unknown;
}
