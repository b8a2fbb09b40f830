/**
 * Builds the two prompts that ask a model for one new trope entry as bare JSON. The system prompt
 * sets the field rules, the permitted theme and curve ids and an example entry; the user prompt
 * carries the demand signals and the search summary.
 */
const THEME_IDS = [
  'theme_dignity', 'theme_class_rise', 'theme_dominance', 'theme_power_prove', 'theme_surprise', 'theme_wisdom',
  'theme_safety', 'theme_emotional_growth', 'theme_revenge', 'theme_absolute_control', 'theme_intimacy_break', 'theme_family',
];

/**
 * The prompt asks for exactly one of these, while several theme ids may be chosen for need_refs.
 */
const CURVE_SHAPES = [
  'v_shape_reversal', 'multi_peak_climbing', 'slow_ramp_explosion', 'step_staircase', 'spiral_ascension',
  'crisis_response_loop', 'wave_oscillation', 'plateau_breakthrough', 'mystery_peel_onion', 'domino_cascade',
  'slow_melt_escalation', 'dual_track_interweaving', 'inverted_pyramid',
];

const NO_SEARCH = '（无搜索结果，请根据信号词和你的知识生成）';

/**
 * The example goes last and in full, because the rules above it demand exactly its fields, no more
 * and no fewer.
 */
export function tropeEntrySystemPrompt(exampleEntry: string): string {
  return [
    '你是网络小说知识库的编辑，负责整理和扩充流派（trope）条目。',
    '任务：针对下面给出的需求信号词，参考网络搜索结果和示例条目，按流派表 tropes.json 的格式生成一个新的流派条目。',
    '输出要求：只输出纯 JSON，不要使用 Markdown 代码块；字段必须与示例条目完全一致，不多不少。',
    '字段说明：',
    '- trope_id：以 "trope_" 开头，后接流派名的拼音，全部小写，词与词之间用下划线连接',
    '- name：中文流派名',
    '- category：所属分类，例如 "都市/男频"',
    '- one_liner：一句话说清这个流派靠什么让读者爽',
    '- demand_signals：8 到 12 个需求信号词',
    `- need_refs：从这些主题 ID 中选择：${THEME_IDS.join(', ')}`,
    `- curve_shape：从这些曲线形状中选一个：${CURVE_SHAPES.join(', ')}`,
    '- curve_description：情绪曲线的走向说明',
    '- plot_engine：5 个步骤，每步包含 step、action、reward、escalation',
    '- taboo_ids：已有的禁忌 ID，没有合适的就给空数组',
    '- l3_structure_pref：包含 structure、rhythm_default_chain、pov_strategy',
    '- reader_psychology：包含 core_need、satisfaction_pattern、emotional_hook',
    '',
    '示例流派条目：',
    exampleEntry,
  ].join('\n');
}

export function tropeEntryUserPrompt(signals: readonly string[], searchSummary: string): string {
  // An empty summary is replaced by NO_SEARCH, which tells the model to work from the signals and
  // its own knowledge instead of facing a blank section.
  return `需求信号词：${signals.join(', ')}\n\n网络搜索结果：\n${searchSummary || NO_SEARCH}\n\n请生成一个完整的流派条目 JSON。`;
}
