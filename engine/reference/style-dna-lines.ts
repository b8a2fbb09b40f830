import type { StyleDNA } from './reference-book.ts';

/** The five prose fields of a style DNA as "label: text" lines, empty ones left out. */
export function styleDnaLines(dna: StyleDNA): string[] {
  const fields: [string, string | undefined][] = [
    ['文风', dna.writingStyle],
    ['句式', dna.sentencePatterns],
    ['节奏', dna.pacingSignature],
    ['对话', dna.dialogueStyle],
    ['描写', dna.descriptionStyle],
  ];
  return fields.filter(([, value]) => value).map(([label, value]) => `${label}: ${value}`);
}
