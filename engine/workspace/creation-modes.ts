/**
 * Holds the fixed table of creation modes and looks one up by its id. Each entry joins display
 * texts, a set of quick tasks with ready prompts, and a prompt section that tells the agent how to
 * behave in that mode. The sections are written as arrays of lines and joined with newlines, each
 * opening with a heading that repeats the mode's label. Quick tasks used by several modes are
 * constants, so one edit changes them in each of those modes.
 */
export type CreationModeId = 'manual' | 'ai' | 'outline' | 'imitation' | 'mirror';

/**
 * A named instruction for the agent. The prompts are complete sentences without placeholders, so
 * they need no filling in.
 */
export interface CreationModeQuickTask {
  label: string;
  /** A glyph name of the icon font. */
  icon: string;
  /**
   * Several prompts that ask for a report end by forbidding changes. That sentence is the only
   * place in this table where the limit is set, so keep it when rewording.
   */
  prompt: string;
}

/**
 * A new mode needs its id in the union and an entry in the table. The compiler rejects an entry
 * with an unknown id, but not an id without an entry; looking that one up gives undefined.
 */
export interface CreationMode {
  /**
   * Must be unique in the table, since the lookup stops at the first match.
   */
  id: CreationModeId;
  /**
   * Repeated by hand in `badge.text` and in the heading of `systemPromptAddon`, so a rename has to
   * touch all three.
   */
  label: string;
  /**
   * Names how the book is started, such as '从大纲文件', where `label` names the working stance, such
   * as '忠实执行'.
   */
  tabLabel: string;
  /**
   * In each entry `colorClass` is 'badge-' followed by the id, written out rather than derived, so
   * it does not follow a changed id.
   */
  badge: { text: string; colorClass: string };
  description: string;
  flowHint: string;
  /**
   * Each entry lists four tasks, though the type does not enforce that number.
   */
  quickTasks: readonly CreationModeQuickTask[];
  /** A section of the per-turn context message. */
  systemPromptAddon: string;
}

// Tasks two or three modes share carry the same prompt in each.
const WRITE_SMALL_CURVE: CreationModeQuickTask = {
  label: '写小曲线',
  icon: 'pen',
  prompt:
    '找到最后一个未完成的位置，只写当前这一段小情绪曲线。写之前先查询本段小曲线、前文和故事树；写完后更新人物、故事线、质量检查和故事树。不要越过本段写到下一段，以节省 token。',
};
/**
 * Shared by the manual, outline and imitation modes; it reports and leaves the text alone.
 */
const CHECK_CONSISTENCY: CreationModeQuickTask = {
  label: '检查一致性',
  icon: 'shield',
  prompt: '检查已写内容的质量问题、一致性问题、未回收的伏笔和章节衔接。只输出报告，不改写任何内容。',
};
/**
 * Shared by imitation and mirror, the two modes whose prompt sections tell the agent to record its
 * findings as corrections.
 */
const REVIEW_CORRECTIONS: CreationModeQuickTask = {
  label: '查看修正记录',
  icon: 'history',
  prompt: '整理仿写修正记录（corrections）：列出每一轮的修正项及是否已落实，并给后续轮次写出注意事项。',
};

/**
 * `readonly` covers the arrays, not the fields of the entries. Changing a shared task object at
 * run time would show in each mode that lists it.
 */
export const CREATION_MODES: readonly CreationMode[] = [
  {
    id: 'manual',
    label: '作者主权',
    tabLabel: '手动创建',
    badge: { text: '作者主权', colorClass: 'badge-manual' },
    description: '从零开始的原创模式。你的设定优先，Agent 以建议者姿态工作，关键规划逐批确认。',
    flowHint: '填写基础信息 → 进入工作台 → Agent 建议、作者拍板',
    quickTasks: [
      {
        label: '推演下一卷',
        icon: 'layers',
        prompt:
          '根据当前卷目标、近期章节计划和已写正文，推演下一卷的卷目标、核心冲突、高潮事件和升级入口。只给出建议方案供我确认，不修改全书规划。',
      },
      {
        label: '大纲体检',
        icon: 'clipboard',
        prompt:
          '检查全书规划（novelPlan）与已写正文的匹配度：目前各卷目标的达成情况、近期章节计划的执行情况和偏离之处。只输出报告，不做任何修改。',
      },
      WRITE_SMALL_CURVE,
      CHECK_CONSISTENCY,
    ],
    systemPromptAddon: [
      '## 创作模式：作者主权',
      '本项目以用户设定为最高优先。你以建议者姿态工作：',
      '- 产出关键规划（分卷规划、近期章节计划）后先输出简要摘要并请用户确认，不得默认通过。',
      '- 偏离用户设定（故事前提、主角、金手指、核心冲突）前先说明理由并等待确认。',
      '- 不得改写用户给定的设定（前提、金手指），只能细化和扩展。',
    ].join('\n'),
  },
  {
    id: 'ai',
    label: '商业孵化',
    tabLabel: 'AI 脑洞',
    badge: { text: '商业孵化', colorClass: 'badge-ai' },
    description: '一句话灵感生成商业方案卡，按黄金三章与商业连载节奏孵化新书。',
    flowHint: '灵感输入 → AI 生成方案卡 → 选定方案 → 商业节奏写作',
    quickTasks: [
      {
        label: '黄金三章检查',
        icon: 'clipboard',
        prompt:
          '对照商业方案卡（卖点、金手指、黄金开篇预览）检查前三章：钩子密度、第1章的危机与金手指触发、三章内的首次爽点兑现。只报告问题和建议。',
      },
      {
        label: '卷末高潮预演',
        icon: 'zap',
        prompt: '根据卷目标、近期章节计划和已写正文，预演当前卷的卷末高潮：高潮事件、需要回收的伏笔，以及通往下一卷的入口钩子。',
      },
      WRITE_SMALL_CURVE,
      {
        label: '分析全书',
        icon: 'brain',
        prompt: '分析当前项目：匹配题材套路、解码主题、推导实体设定，并生成章节蓝图。',
      },
    ],
    systemPromptAddon: [
      '## 创作模式：商业孵化',
      '本项目按商业连载标准执行，方案卡是商业定位契约：',
      '- 重视开篇钩子密度与黄金三章：第1章出现危机并触发金手指，前三章内兑现首次爽点。',
      '- 每卷以阶段高潮收尾，并留下进入下一卷的钩子。',
      '- 写前3章时对照脑洞设定中的黄金开篇预览、卖点和金手指升级路线，不偏离商业定位。',
    ].join('\n'),
  },
  {
    id: 'outline',
    label: '忠实执行',
    tabLabel: '从大纲文件',
    badge: { text: '忠实执行', colorClass: 'badge-outline' },
    description: '导入已有大纲文件。大纲即圣经：写前对照、忠实执行，偏离必须申报记录。',
    flowHint: '上传大纲 TXT → 解析入库 → 逐章对照大纲忠实执行',
    quickTasks: [
      {
        label: '对照大纲写本章',
        icon: 'target',
        prompt: '先读取本章的近期章节计划和上一章，复述本章的大纲要求，再动笔写本章；写完后在总结中申报与大纲的任何偏离。',
      },
      {
        label: '偏离报告',
        icon: 'alert',
        prompt: '根据大纲变更记录（outlineChanges）和已写章节，列出与大纲的偏离：偏离点、原因和影响范围。只输出报告。',
      },
      {
        label: '整理伏笔',
        icon: 'flame',
        prompt: '整理故事树中的伏笔：未回收的、已回收的和可能被遗忘的，并给出后续章节的处理建议。',
      },
      CHECK_CONSISTENCY,
    ],
    systemPromptAddon: [
      '## 创作模式：忠实执行',
      '本项目的大纲是最高约束（大纲即圣经）：',
      '- 每章动笔前先复述本章的大纲要求（近期章节计划条目或对应的大纲段落）。',
      '- 正文忠实遵循大纲的情节、人物和节奏。',
      '- 任何偏离必须调用 evolve_outline_plan 申报，或在总结中列明理由，不得悄悄偏离。',
    ].join('\n'),
  },
  {
    id: 'imitation',
    label: '风格融合',
    tabLabel: '仿写开书',
    badge: { text: '风格融合', colorClass: 'badge-imitation' },
    description: '选择一本或多本已分析的源书，按权重融合风格，以「写→读→修正」的循环推进写作。',
    flowHint: '选参考书 → 定写作方式 → 边写边回头对照修正',
    quickTasks: [
      {
        label: '执行下一轮仿写',
        icon: 'copy',
        prompt: '执行仿写循环计划的下一轮：读取本轮的源书范围和上一轮的修正项，写出目标章节，完成自检并更新修正记录。',
      },
      {
        label: '回读源书自检',
        icon: 'book',
        prompt: '回读对应源书章节的节奏结构与文风，自检已写章节：节奏偏差、文风漂移、设定冲突，并给出修正方案。',
      },
      REVIEW_CORRECTIONS,
      CHECK_CONSISTENCY,
    ],
    systemPromptAddon: [
      '## 创作模式：风格融合',
      '本项目为多本源书仿写：',
      '- 参考力度按源书权重分配：权重高的主导节奏与结构，权重低的只点缀文风。',
      '- 只借鉴结构、节奏和文风，不照搬情节、人物和设定，正文必须原创。',
      '- 每轮写完回读对应源书章节自检，把发现的问题记为修正指令。',
    ].join('\n'),
  },
  {
    id: 'mirror',
    label: '结构复刻',
    tabLabel: '镜像仿写',
    badge: { text: '结构复刻', colorClass: 'badge-mirror' },
    description: '按参照书结构一比一镜像复刻：结构节拍对齐，设定元素替换为你的原创设定。',
    flowHint: '选择参照书 → 结构对齐 → 章节一比一镜像写作',
    quickTasks: [
      {
        label: '镜像写下一章',
        icon: 'copy',
        prompt: '按镜像结构一比一写下一章：读取源书对应章节的摘要和设定替换表，保留结构节拍，把源书设定元素替换为原创设定。',
      },
      {
        label: '设定替换检查',
        icon: 'clipboard',
        prompt: '对照设定替换表逐项审查已写章节中残留的源书设定元素，列出残留项和对应的替换项。只输出报告。',
      },
      {
        label: '结构对照报告',
        icon: 'layers',
        prompt: '生成结构对照报告：把源书章节与新书已写章节逐章对照，说明对齐情况和结构偏差。',
      },
      REVIEW_CORRECTIONS,
    ],
    systemPromptAddon: [
      '## 创作模式：结构复刻',
      '本项目为镜像仿写：',
      '- 章节结构与源书一比一对齐（分卷、节拍、信息释放顺序）。',
      '- 源书的每个设定元素都替换为设定替换表右侧的原创设定（有替换表时逐项核对）。',
      '- 写后自检包含替换完整性检查，残留的源书设定记为修正指令。',
    ].join('\n'),
  },
];

/**
 * Accepts any value and compares strictly: 'AI', a number or a missing id gives undefined. There
 * is no default mode, so the caller has to handle that case.
 */
export function findCreationMode(id: unknown): CreationMode | undefined {
  return CREATION_MODES.find((m) => m.id === id);
}
