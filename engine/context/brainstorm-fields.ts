/** The brainstorm context's fields with their labels, in print order. */
export const BRAINSTORM_FIELDS: readonly (readonly [string, string])[] = [
  ['sellingPoint', '卖点: '],
  ['heroProfile', '主角人设: '],
  ['goldfinger', '金手指: '],
  ['conflict', '核心冲突: '],
  ['upgradePath', '推进路径: '],
  ['style', '风格基调: '],
  ['goldenOpeningPreview', '黄金开篇预览: '],
];
