/**
 * Describes five ways to build a whole book from repeated units such as loops, arcs, reveals,
 * crossings or crises. A template gives numeric ranges for planning and Chinese prose for guiding
 * the writing, and the two overlap: some numbers appear in both. Because the range field differs
 * from one template to the next, a reader has to test which optional field is set before using it.
 */
export type StructureUnitSize = 'medium_arc' | 'large_arc' | 'mixed';

/**
 * A low and a high bound, both included: [5, 15] is worded as 5到15章 in the guidance. The type does
 * not check that the first number is the smaller.
 */
type Range = [number, number];

// Each structure carries exactly one range field of its own, named after its unit.
export interface StructureTemplate {
  id: string;
  name: string;
  description: string;
  /**
   * Trope ids, narrower than the prose: the mystery_reveal description names three kinds of story,
   * but its list holds just trope_gou_dao.
   */
  best_for_tropes: string[];
  unit_size: StructureUnitSize;
  pacing_characteristic: string;
  curve_shape_impact: string;
  /**
   * Counts volumes in the book, not units; a loop or arc is not the same thing as a volume.
   */
  typical_volume_count: Range;
  /**
   * The same numbers stand in `ai_guidance` as text, as they do for arcs and phases. Changing one
   * without the other would give a writer two different limits.
   */
  chapters_per_loop?: Range;
  chapters_per_arc?: Range;
  chapters_per_phase?: Range;
  /**
   * Chapters between two meetings of the story lines, not the length of a unit. The text copy of
   * 5到12 is in `pacing_characteristic`.
   */
  intersection_interval?: Range;
  /**
   * Counts crises, not chapters. With 3 to 7 volumes of 2 to 4 crises, a book holds between 6 and
   * 28. The prose spells the range in Chinese numerals (二到四), so a search for digits will miss it.
   */
  crisis_per_volume?: Range;
  ai_guidance: string;
}

/**
 * Leave unused range fields out of a row instead of setting them to undefined: Object.keys would
 * still list such a key and shift the order the tests expect.
 */
export const STRUCTURES: readonly StructureTemplate[] = [
  {
    id: 'loop_driven',
    name: '循环驱动结构',
    description:
      '把全书切成若干相似的爽点单元，每个单元都是一段完整的小弧线，单元之间螺旋上升、层层加码，适合多子多福、先婚后爱等靠重复兑现取胜的流派。',
    best_for_tropes: ['trope_multi_kids', 'trope_marriage_first'],
    unit_size: 'medium_arc',
    pacing_characteristic:
      '单元内部走完施压、筹备、爆发、收获的完整循环；单元之间节拍相似，但对手、奖励和舞台逐级放大，避免原地打转。',
    curve_shape_impact: '全书呈多峰爬坡曲线，每个单元一个小高峰，峰值整体逐级抬升。',
    typical_volume_count: [3, 8],
    chapters_per_loop: [5, 15],
    ai_guidance:
      '每个循环单元控制在5到15章：开头交代新目标，中段制造阻力，结尾兑现奖励。相邻单元的爽点类型要有变化，奖励与对手必须逐级升级，单元收尾时埋下通往下一单元的钩子。',
  },
  {
    id: 'arc_driven',
    name: '弧线驱动结构',
    description:
      '围绕一条核心矛盾展开整段大弧线，先把主角压到谷底，再一路反击直到超越起点，形成V字或J字走势，适合退婚流、赘婿流等先抑后扬的流派。',
    best_for_tropes: ['trope_divorce_revenge'],
    unit_size: 'large_arc',
    pacing_characteristic:
      '弧线前段持续施压、节奏偏慢，憋屈层层累积；转折点之后节奏明显加快，连续兑现反击，弧线之间以短暂的收获期作缓冲。',
    curve_shape_impact: '全书呈V字或J字曲线，谷底之后的反弹高点明显超过开篇起点。',
    typical_volume_count: [2, 4],
    chapters_per_arc: [15, 30],
    ai_guidance:
      '每条弧线控制在15到30章：前三分之一铺足憋屈但要留希望，转折必须有前文伏笔支撑；反击阶段连续兑现爽点，弧线结束时核心矛盾要有阶段性了结，再引出下一条更大的矛盾。',
  },
  {
    id: 'mystery_reveal',
    name: '谜题揭示结构',
    description:
      '以主角或世界的核心秘密为主轴，把真相分成若干层逐层剥开，每揭开一层就形成一个小高峰，适合苟道、战神归来、规则怪谈等靠信息差取胜的流派。',
    best_for_tropes: ['trope_gou_dao'],
    unit_size: 'large_arc',
    pacing_characteristic:
      '每个阶段先铺悬念、埋线索，再以一次揭示收束；揭示的信息量逐级加大，读者始终比配角知道得多，又比真相差一步。',
    curve_shape_impact: '全书呈阶梯式揭秘曲线，每次揭示一个小高峰，终极真相处达到顶点。',
    typical_volume_count: [2, 4],
    chapters_per_phase: [10, 25],
    ai_guidance:
      '每个揭示阶段控制在10到25章，先列出本阶段要揭开的秘密和必须提前埋下的伏笔；揭示前至少给出两次暗示，揭示后写清旁人的震动和局势变化，核心底牌留到全书后段再亮。',
  },
  {
    id: 'dual_track',
    name: '双线并行结构',
    description:
      '同时推进两条相互关联的故事线，例如事业线与感情线，两线各有起伏，并在设计好的交汇点碰撞合流，适合先婚后爱、多子多福等需要多线并进的流派。',
    best_for_tropes: ['trope_marriage_first', 'trope_multi_kids'],
    unit_size: 'mixed',
    pacing_characteristic:
      '两条线交替推进，一条处于高潮时另一条蓄势，避免两线同时平淡；每隔5到12章安排一次交汇，让一条线的结果改变另一条线。',
    curve_shape_impact: '全书呈双线交织曲线，两线峰谷错开，交汇点形成叠加的大高峰。',
    typical_volume_count: [3, 6],
    intersection_interval: [5, 12],
    ai_guidance:
      '写作前先为两条线各列阶段目标，并标出交汇章节；单章以一条线为主、另一条为辅，切换时用钩子收尾；交汇时必须让两条线互相影响，不能只是把人物简单地凑到一起。',
  },
  {
    id: 'crisis_response',
    name: '危机应对结构',
    description:
      '由接连到来的外部危机驱动全书，主角在应对中成长，每场危机都比上一场规模更大、代价更高，适合多子多福、末世求生、乱世争霸等压力驱动的流派。',
    best_for_tropes: ['trope_multi_kids'],
    unit_size: 'medium_arc',
    pacing_characteristic:
      '每卷安排二到四场危机，每场危机经历爆发、应对、化解三段，化解后留出短暂喘息，并在余波中露出下一场危机的征兆。',
    curve_shape_impact: '全书呈连续危机波峰曲线，每场危机一个波峰，峰值随危机升级逐级抬高。',
    typical_volume_count: [3, 7],
    crisis_per_volume: [2, 4],
    ai_guidance:
      '每场危机一开头就亮出具体的威胁和时间压力，应对过程展示主角的判断与取舍；化解必须付出代价或留下隐患，危机的规模、对手和赌注要逐场升级，不能重复同一种套路。',
  },
];
