/**
 * Maps six halfwidth marks to fullwidth ones, with a code test that must accept the same six, and
 * lists repeatable marks, including 、, which the map lacks.
 */
export const HALFWIDTH_TO_FULLWIDTH: Readonly<Record<string, string>> = {
  ',': '，',
  '.': '。',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
};

export function isHalfwidthMarkCode(c: number): boolean {
  // , . ? ! : ;
  return c === 0x2c || c === 0x2e || c === 0x3f || c === 0x21 || c === 0x3a || c === 0x3b;
}

export const REPEATABLE_MARKS = '，。！？；：、';
