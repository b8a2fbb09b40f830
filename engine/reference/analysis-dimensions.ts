/** The analysis dimensions in their fixed order. */
export const ALL_DIMENSIONS = [
  'plot',
  'golden_finger',
  'pacing',
  'worldbuilding',
  'emotion',
  'character',
  'dialogue',
  'description',
  'structure',
  'technique',
] as const;

export type DimensionId = (typeof ALL_DIMENSIONS)[number];

export const DIMENSION_LABELS: Readonly<Record<DimensionId, string>> = {
  plot: '情节结构',
  golden_finger: '金手指体系',
  pacing: '节奏控制',
  worldbuilding: '世界观设定',
  emotion: '情绪曲线',
  character: '角色刻画',
  dialogue: '对话风格',
  description: '描写特点',
  structure: '叙事结构',
  technique: '写作技法',
};

/** The dimensions the reader's arc filter and the project scan accept. */
export const CORE_DIMENSIONS: readonly DimensionId[] = ['plot', 'golden_finger', 'pacing', 'worldbuilding'];

export function isDimensionId(id: unknown): id is DimensionId {
  return typeof id === 'string' && (ALL_DIMENSIONS as readonly string[]).includes(id);
}

/** The label of a dimension; an unknown id is printed as it is. */
export function dimensionLabel(id: string): string {
  return isDimensionId(id) ? DIMENSION_LABELS[id] : id;
}
