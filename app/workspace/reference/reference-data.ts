export interface ReferenceVolume {
  title: string;
  goal: string;
  chapters: number;
}

export interface ReferenceCharacter {
  name: string;
  role: string;
  traits: string[];
}

export interface ReferencePlotline {
  name: string;
  status: string;
  note: string;
}

export interface ReferenceForeshadowing {
  content: string;
  status: string;
}

/** The outline and settings of a book, cleaned for the reference tab. */
export interface ReferenceData {
  premise: string;
  themes: string[];
  volumes: ReferenceVolume[];
  characters: ReferenceCharacter[];
  plotlines: ReferencePlotline[];
  foreshadowing: ReferenceForeshadowing[];
  canonFacts: string[];
}

/** Foreshadowing statuses that count as closed; every other one is open. */
export const CLOSED_FORESHADOWING_STATUSES: readonly string[] = ['paid_off', 'deprecated', 'resolved'];

export function isReferenceDataEmpty(data: ReferenceData): boolean {
  return (
    data.premise === '' &&
    data.themes.length === 0 &&
    data.volumes.length === 0 &&
    data.characters.length === 0 &&
    data.plotlines.length === 0 &&
    data.foreshadowing.length === 0 &&
    data.canonFacts.length === 0
  );
}
