/**
 * Holds the fixed planning data for four book lengths, from a three-chapter story to a 300-chapter
 * serial. The lookup in work-length-strategy.ts turns a chapter count into a type, then picks the
 * preset with that type and reads its volume count and chapter roles.
 */
export type WorkLengthType = 'short' | 'medium' | 'long' | 'very_long';

export interface WorkLengthPreset {
  type: WorkLengthType;
  label: string;
  chapterCount: number;
  volumeCount: number;
  structureType: string;
  planningMode: string;
  outlineStrategy: string;
  curveStrategy: string;
  /** Spread evenly over the book; the short preset gives one role per chapter. */
  chapterRoles: readonly string[];
}

/**
 * getWorkLengthStrategy finds a preset by type and casts the result, so each WorkLengthType needs
 * an entry here. The first three chapterCount values equal the upper bounds in inferWorkLengthType
 * (3, 80, 150); 300 is no bound, since 151 chapters already count as very_long.
 */
export const WORK_LENGTH_PRESETS: readonly WorkLengthPreset[] = [
  {
    type: 'short',
    label: '短篇',
    chapterCount: 3,
    volumeCount: 1,
    structureType: 'crisis_response',
    planningMode: 'single_story_arc',
    outlineStrategy: '三章闭环：开局即冲突，第二章反转推进，第三章完成高潮与回收。',
    curveStrategy: '单峰曲线：铺垫少、转折快、结尾必须立刻兑现核心看点。',
    chapterRoles: ['开局压迫与钩子', '反转升级与真相推进', '高潮兑现与尾声回收'],
  },
  {
    type: 'medium',
    label: '中篇',
    chapterCount: 80,
    volumeCount: 3,
    structureType: 'loop_driven',
    planningMode: 'three_stage_arc',
    outlineStrategy: '三幕分卷：建立目标、扩大冲突、集中爆发，章节单元保持紧凑。',
    curveStrategy: '阶梯上升曲线：每 15-25 章形成一次明确升级或阶段兑现。',
    chapterRoles: ['目标建立', '能力/资源积累', '冲突扩大', '阶段反转', '阶段兑现'],
  },
  {
    type: 'long',
    label: '长篇',
    chapterCount: 150,
    volumeCount: 5,
    structureType: 'arc_driven',
    planningMode: 'five_volume_arc',
    outlineStrategy: '五段式长线：起势、扩张、转折、压迫、高潮，提前布置主线伏笔。',
    curveStrategy: '多峰推进曲线：每卷有独立小高潮，同时服务全书主线升级。',
    chapterRoles: ['起势入局', '势力扩张', '中段转折', '高压逼迫', '主线高潮'],
  },
  {
    type: 'very_long',
    label: '超长篇',
    chapterCount: 300,
    volumeCount: 6,
    structureType: 'dual_track',
    planningMode: 'multi_cycle_epic',
    outlineStrategy: '多卷循环：地图/势力/目标分阶段展开，保留长期悬念与阶段性爽点。',
    curveStrategy: '长线循环曲线：阶段高潮后开启新地图或新矛盾，避免中段塌陷。',
    chapterRoles: ['新地图/新目标开启', '资源与势力经营', '支线并线', '阶段危机', '阶段高潮与新悬念'],
  },
];
