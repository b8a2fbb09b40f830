/**
 * Defines the six building blocks from which a chapter's emotional rhythm is put together. A block
 * joins advice for the writing (guidance, typical tools) with numbers for its mood and length, and
 * names the blocks it may or may not come after. The rules look backwards: to place a block, look
 * up the previous block's id in the new block's lists. Nothing here enforces them; whoever orders
 * the blocks has to read the lists.
 */
export type EmotionCurveShape = 'fall' | 'rise' | 'peak' | 'valley';

/**
 * Holds two end points and a label. The label cannot be worked out from the sign of the change: 50
 * to 20 is 'fall', but 70 to 55 is 'valley', and 25 to 40 is 'rise', while 55 to 90 is 'peak'.
 * Neighbouring blocks need not meet either: preparation ends at 40 and the big showoff starts at
 * 55.
 */
export interface EmotionCurve {
  start: number;
  end: number;
  shape: EmotionCurveShape;
}

/**
 * Must satisfy min <= default <= max. These are relative weights, not fractions of one: the six
 * defaults add up to 1 + 1.5 + 0.8 + 2 + 1 + 0.7 = 7.
 */
export interface DurationWeight {
  min: number;
  max: number;
  /**
   * A reserved word in JavaScript, legal as a property name; destructuring it needs a new name, as
   * in `{ default: d }`.
   */
  default: number;
}

export interface RhythmBlock {
  id: string;
  name: string;
  /**
   * Two icons end in an invisible variation selector, so their string length differs from what the
   * eye counts.
   */
  icon: string;
  color: string;
  emotion_curve: EmotionCurve;
  /**
   * Ids that may come directly before this block. For example, pressure, preparation, big showoff,
   * harvest passes at each step, and pressure may then start again after the harvest.
   */
  compatible_after: string[];
  /**
   * Ids that must not come directly before. An id in neither list is unusual but not forbidden:
   * small showoff after pressure is such a case. Treating "not compatible" as "forbidden" would
   * therefore be too strict.
   */
  incompatible_after: string[];
  /**
   * Instruction text in Chinese. It can repeat a rule held as data: the big showoff's text rules
   * out two outbursts in a row, which matches its own id in `incompatible_after`, so change both
   * together.
   */
  prompt_guidance: string;
  typical_tools: string[];
  duration_weight: DurationWeight;
  description: string;
}

/**
 * Whether a block may repeat is set by its own lists: big showoff forbids itself, harvest lists
 * itself in neither, and the other four allow it.
 */
export const RHYTHM_BLOCKS: readonly RhythmBlock[] = [
  {
    id: 'rhythm_pressure',
    name: '施压模块',
    icon: '⬇️',
    color: '#ef4444',
    emotion_curve: { start: 50, end: 20, shape: 'fall' },
    compatible_after: ['rhythm_pressure', 'rhythm_preparation', 'rhythm_harvest', 'rhythm_transition'],
    incompatible_after: ['rhythm_showoff_big', 'rhythm_showoff_small'],
    prompt_guidance:
      '本段让主角陷入劣势：反派步步紧逼、资源被夺或规则压制，困境要具体可感，层层加码而不是一次说尽。主角可以隐忍退让，但不能显得愚蠢或认命；结尾留一丝转机的暗示，比如一个无人察觉的细节或一句埋下的狠话，让读者憋着气却仍抱有希望。',
    typical_tools: ['反派嘲讽', '资源被夺', '规则打压', '时间倒计时', '误会加深', '孤立无援'],
    duration_weight: { min: 0.8, max: 1.5, default: 1 },
    description: '压低情绪，积蓄读者的憋屈与期待。',
  },
  {
    id: 'rhythm_preparation',
    name: '底牌筹备模块',
    icon: '🔄',
    color: '#3b82f6',
    emotion_curve: { start: 25, end: 40, shape: 'rise' },
    compatible_after: ['rhythm_pressure', 'rhythm_preparation', 'rhythm_harvest', 'rhythm_transition'],
    incompatible_after: ['rhythm_showoff_big'],
    prompt_guidance:
      '本段写主角在暗处做准备：修炼、布局、收集情报或结交盟友，过程让读者看见一部分，另一部分先藏起来。每个准备动作都要指向即将到来的对决，并给出看得见的进展；旁人依旧轻视主角，读者却知道他手里又多了一张牌，期待感由此一点点攒足。',
    typical_tools: ['暗中发育', '获得机缘', '布局设套', '收集情报', '修炼突破', '结盟谈判'],
    duration_weight: { min: 1, max: 2, default: 1.5 },
    description: '暗中蓄力，让读者期待反击的到来。',
  },
  {
    id: 'rhythm_showoff_small',
    name: '小爽/装逼模块',
    icon: '✨',
    color: '#a855f7',
    emotion_curve: { start: 45, end: 65, shape: 'peak' },
    compatible_after: ['rhythm_preparation', 'rhythm_harvest', 'rhythm_showoff_small', 'rhythm_transition'],
    incompatible_after: [],
    prompt_guidance:
      '本段释放一次有分寸的小爽点：小打脸、小收获或露一手，让读者先尝到甜头。力度控制在真实实力的三成左右，对手吃了亏却未伤筋骨，旁人开始起疑又看不透；爽完立刻留个尾巴，暗示更大的冲突还在后面，千万别把底牌一次打光。',
    typical_tools: ['小打脸', '小收获', '身份暗示', '能力展示', '智慧碾压(小)', '人脉展示'],
    duration_weight: { min: 0.5, max: 1.2, default: 0.8 },
    description: '小幅释放爽感，点到为止留有余地。',
  },
  {
    id: 'rhythm_showoff_big',
    name: '降维打击模块',
    icon: '💥',
    color: '#f59e0b',
    emotion_curve: { start: 55, end: 90, shape: 'peak' },
    compatible_after: ['rhythm_preparation', 'rhythm_harvest', 'rhythm_transition'],
    incompatible_after: ['rhythm_showoff_big', 'rhythm_showoff_small', 'rhythm_pressure'],
    prompt_guidance:
      '本段是全章高潮，要写足写透：先把对手的嚣张和众人的轻视推到顶点，再让主角以压倒性的方式翻盘，配合围观者的震惊层层放大。动作、对白与反应镜头交替推进，不要草草收场；爆发之后必须接收割段落消化成果，绝不能连着两次大爆发。',
    typical_tools: ['碾压强敌', '身份曝光(部分/全部)', '反转打脸', '实力展示(大)', '众人震惊', '势力震慑'],
    duration_weight: { min: 1.5, max: 3, default: 2 },
    description: '高潮全面爆发，篇幅占全章40%以上。',
  },
  {
    id: 'rhythm_harvest',
    name: '收割模块',
    icon: '🌾',
    color: '#22c55e',
    emotion_curve: { start: 70, end: 55, shape: 'valley' },
    compatible_after: ['rhythm_showoff_big', 'rhythm_showoff_small', 'rhythm_transition'],
    incompatible_after: ['rhythm_pressure'],
    prompt_guidance:
      '本段让高潮的余波沉淀下来：清点战利品，写出实力或地位的实际提升，以及人物关系的变化和众人态度的转向。节奏放缓但不能松散，甜头要具体可感；收尾处埋下新的线索或让新角色露面，让读者在满足之余又生出新的悬念和追读的欲望。',
    typical_tools: ['清点收获', '人物互动', '小甜头', '新线索', '新角色登场', '伏笔埋设', '关系进展'],
    duration_weight: { min: 0.8, max: 1.5, default: 1 },
    description: '沉淀余波，兑现收获并埋下新线。',
  },
  {
    id: 'rhythm_transition',
    name: '过渡模块',
    icon: '➡️',
    color: '#6b7280',
    emotion_curve: { start: 50, end: 50, shape: 'rise' },
    compatible_after: [
      'rhythm_pressure',
      'rhythm_preparation',
      'rhythm_showoff_small',
      'rhythm_showoff_big',
      'rhythm_harvest',
      'rhythm_transition',
    ],
    incompatible_after: [],
    prompt_guidance:
      '本段负责衔接前后模块：切换场景、交代时间跳跃或补充必要信息，用尽量短的篇幅把读者带到下一个冲突的门口。信息要融进动作和对话，不要大段说明；每段过渡都要推动至少一条线索，避免原地踏步，篇幅宁短勿长，拖沓是过渡段的大忌。',
    typical_tools: ['场景切换', '时间跳跃', '信息交代', '回忆插叙', '旁白叙述', '次要角色视角', '世界观展开'],
    duration_weight: { min: 0.5, max: 1, default: 0.7 },
    description: '承上启下，平稳衔接前后两个模块。',
  },
];
