/** Imitation-writing configuration of a project. */
export interface MirrorConfig {
  [key: string]: unknown;
}
