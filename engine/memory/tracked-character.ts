export type CharacterRole = 'protagonist' | 'antagonist' | 'supporting' | 'minor';

export interface CharacterAttributes {
  personality: string[];
  appearance: string;
  powerLevel?: string;
  faction?: string;
  /** Way of speaking with sample lines; absent when none was extracted. */
  voiceProfile?: string;
  /** Records made from the build-entities result may carry more. */
  [key: string]: unknown;
}

export interface CharacterRelationship {
  /** The target's name as extracted; readers resolve it against ids, names and aliases. */
  targetId: string;
  type: string;
  description: string;
  /** 1-based chapter number. */
  since: number;
}

export interface ArcEntry {
  /** 1-based chapter number. */
  chapter: number;
  /** Always written; loaded data may lack it. */
  event?: string;
  change?: string;
}

export interface CharacterState {
  alive: boolean;
  location?: string;
  status: string;
  /** 1-based number of the latest extraction that touched the record. */
  chapter: number;
  [key: string]: unknown;
}

/**
 * One entry of the agent state's `characters`. Chapter numbers count from 1. The tracking tool
 * writes every field; records loaded from project data may lack any but the name, so readers check.
 */
export interface TrackedCharacter {
  id?: string;
  name: string;
  aliases?: string[];
  role?: CharacterRole | string;
  firstAppearance?: { chapter: number; context: string };
  attributes?: CharacterAttributes;
  relationships?: CharacterRelationship[];
  developmentArc?: ArcEntry[];
  currentState?: CharacterState;
  [key: string]: unknown;
}

/** What one extraction found of one character; never stored. */
export interface ExtractedCharacter {
  name: string;
  role?: CharacterRole;
  personality?: string[];
  appearance?: string;
  powerLevel?: string;
  faction?: string;
  voiceProfile?: string;
  relationships?: { target: string; type: string; description: string }[];
  events?: { event: string; change: string }[];
  currentStatus?: string;
  alive?: boolean;
  location?: string;
}
