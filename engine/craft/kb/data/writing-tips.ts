/**
 * Holds the writing advice as a constant table of eight tips, each with four typed header fields
 * followed by a body of its own shape. Nothing runs here apart from building the array. The two
 * unions close the sets of categories and importance levels, so a literal with another value does
 * not compile. The index signature leaves the bodies unchecked, and code that reads them has to
 * narrow or cast. The tests next to the table take over that part by pinning the order of tips,
 * the order of fields, and the list sizes. The category labels are data as well as types, so
 * renaming one means changing the union, the tips that use it and the tests.
 */
export type WritingTipCategory = '开篇技巧' | '节奏控制' | '类型专属' | '人物塑造' | '写作技法' | '平台规范';

/**
 * The union only lists the permitted words and gives them no rank that code could compare by.
 * Sorting the strings alphabetically happens to give critical, high, medium, which is also the
 * order of weight, but an added low would land between high and medium. Code that needs a rank
 * should map the words to numbers. At present the table has four critical, three high and one
 * medium tip, and the tests state those totals. Raising a tip from high to critical therefore
 * changes two counts there, besides the tip's own entry in the ordered list.
 */
export type WritingTipImportance = 'critical' | 'high' | 'medium';

/** Every tip starts with these four fields; the rest of its body is its own and only shown to the model. */
export interface WritingTip {
  /**
   * Unique key of a tip, used by the tests to index the table in a map, where a repeated id would
   * leave only the later tip reachable. Seven of the ids start with tip_, while
   * tempo_control_formula does not, so code must not build, filter or recognise ids by that
   * prefix. The compiler treats the id as any string and will not notice a rename. The tests
   * repeat the ids in the ordered list, in the list of expected lengths and in single lookups, and
   * all of these have to follow a changed id.
   */
  tip_id: string;
  /**
   * Title in Chinese, compared exactly by the tests, including its full-width brackets. It is a
   * label and not a key: nothing in the type makes it unique, so look tips up by id. The
   * platform-rules tip states its edition in three places, namely the id, this title and
   * official_source. A new edition has to change all of them together, or the text given to the
   * model would contradict itself.
   */
  name: string;
  /**
   * Not a key either, since a category can hold more than one tip. 节奏控制 covers
   * tip_satisfaction_density and tempo_control_formula, and 写作技法 covers tip_dialogue_mastery and
   * tip_suspense_foreshadowing; the other four categories have one tip each, which makes 2 + 2 + 4
   * = 8. Code that selects by category must therefore expect a list. The tips of one category need
   * not be neighbours in the table: the two on rhythm are separated by tip_female_frequency, so
   * grouping has to look at the whole array.
   */
  category: WritingTipCategory;
  /**
   * Independent of the category: the two tips under 写作技法 are medium and high. It is also not
   * reflected in the table's order, because the last tip is critical while the one in third place
   * is high, so taking the first few tips does not give the most important ones. This is the
   * fourth and last header field, and the tests treat every key from the fifth on as body. A
   * further typed field placed before the body would shift that split and break the expected field
   * lists.
   */
  importance: WritingTipImportance;
  /**
   * Accepts any further field, so a misspelled body key still compiles; the field lists in the
   * tests are what catch it. Because the values are unknown and not any, reading
   * t.details.chapter_1 is a compile error until the value has been narrowed or cast. Do not count
   * on a body field being present in each tip: core_principle, for instance, is missing from
   * tip_female_frequency and tip_fanqie_platform_rules_2025. The same name can also sit at
   * different depths, as anti_patterns does at the top of tip_golden_three but under male_lead and
   * female_lead in the women's fiction tip.
   */
  [field: string]: unknown;
}

/**
 * Ranges stay strings because they are prose, and related ones must be edited together. In
 * chapter_1 the segments meet at 300 and 1500, so moving one limit means changing two entries. In
 * standard_chapter the upper ends add up to 400 + 1200 + 1000 + 400 = 3000, the top of
 * total_words; the lower ends give only 1800, so a chapter of 2000 needs some part above its
 * minimum. Real numbers appear only as emotional_intensity, stage and step. Each content red line
 * must end with its bracketed severity. The readonly type covers the array, not the objects inside
 * it.
 */
export const WRITING_TIPS: readonly WritingTip[] = [
  {
    tip_id: 'tip_golden_three',
    name: '黄金三章法则',
    category: '开篇技巧',
    importance: 'critical',
    data_support: '平台数据显示，超过七成读者在读完前三章、甚至第一章的前八百字时就决定是否继续追读。',
    core_principle: '前三章只做一件事：用冲突抓住读者，让他相信这本书接下来会更好看。',
    details: {
      chapter_1: {
        title: '抓人：抛出冲突与主角',
        word_budget: '2000-3000字',
        structure: [
          {
            segment: '开头0-300字',
            content: '用一个异常事件、尖锐冲突或强烈的处境把主角推到读者面前',
            purpose: '三秒内制造疑问，让读者停下来',
          },
          {
            segment: '300-1500字',
            content: '在冲突中带出主角的身份、困境和性格，只交代必需的设定',
            purpose: '建立代入感，让读者站到主角一边',
          },
          {
            segment: '1500字至章末',
            content: '金手指或转机露出端倪，冲突升级到一个悬念点',
            purpose: '给出期待，用章末钩子把读者送进第二章',
          },
        ],
        first_sentence_templates: [
          { type: '冲突开场', example: '“你这个废物，也配娶我女儿？”岳母把一杯茶泼在了林凡脸上。' },
          { type: '反常开场', example: '重生后的第一件事，苏晚把那张离婚协议签了。' },
          { type: '悬念开场', example: '这是我第三次死在同一天。' },
          { type: '倒计时开场', example: '距离宗门除名，还有最后三天。' },
          { type: '身份反差开场', example: '全城都在找那位神医，却没人想到，他正在医院门口送外卖。' },
        ],
      },
      chapter_2: {
        title: '加压：让困境更深，让金手指落地',
        word_budget: '2000-3000字',
        structure: [
          {
            segment: '开头0-500字',
            content: '承接第一章的钩子，立即给出后果，不绕远路',
            purpose: '兑现上一章的悬念，建立信任',
          },
          {
            segment: '500-2000字',
            content: '反派或环境进一步施压，主角第一次动用金手指或底牌',
            purpose: '让读者看到这本书的核心爽点是什么',
          },
          {
            segment: '2000字至章末',
            content: '小胜之后引出更大的威胁或更大的目标',
            purpose: '把短期冲突接到长期主线上',
          },
        ],
        warnings: [
          '不要在第二章插入大段回忆或世界观说明',
          '不要让主角在第二章就解决第一章的全部麻烦',
          '不要新增三个以上需要读者记住名字的角色',
        ],
      },
      chapter_3: {
        title: '兑现：第一个完整爽点',
        word_budget: '2500-3500字',
        structure: [
          {
            segment: '开头0-800字',
            content: '对手的轻视或压迫推到顶点，旁观者站好位置',
            purpose: '为爆发蓄满情绪',
          },
          {
            segment: '800-2500字',
            content: '主角出手，完成第一次完整的打脸或逆转，写足众人的反应',
            purpose: '让读者确认这本书的爽感，决定收藏',
          },
          {
            segment: '2500字至章末',
            content: '余波中露出更大的秘密、更强的敌人或新的目标',
            purpose: '把读者从试读转为追读',
          },
        ],
        classic_endings: [
          '强敌现身：一个远比刚才对手可怕的人物出现在门口',
          '身份悬念：有人认出了主角隐藏的身份，却没有说破',
          '代价揭晓：金手指的使用代价第一次显露',
          '目标升级：主角立下一个此刻看来不可能实现的誓言',
        ],
      },
    },
    hook_types: [
      {
        type: '冲突钩子',
        retention_rate: '开篇即冲突的作品，首章完读率比平铺开场高出约三成',
        principle: '开场就让主角陷入对立或危机，读者本能地想知道他如何脱身',
        examples: ['婚礼现场被当众退婚', '刚醒来就被人用刀抵住喉咙', '公司年会上被老板当众开除'],
        data_source: '番茄小说作者后台的章节完读率统计',
      },
      {
        type: '悬念钩子',
        retention_rate: '以未解之谜开篇的作品，第二章追读率约为六成',
        principle: '给出一个反常的事实而不解释，让好奇心推着读者往下翻',
        examples: ['镜子里的自己比我慢了半拍', '死去三年的父亲发来了一条短信', '全村人都记得一个我不认识的妹妹', '每天醒来，日历都停在同一天'],
        data_source: '番茄小说作者后台的新书追读数据',
      },
      {
        type: '期待钩子',
        retention_rate: '首章亮出金手指的作品，收藏转化率相对提升约两成',
        principle: '让读者提前看到主角将要获得的力量或将要翻盘的可能',
        examples: ['觉醒系统，第一个任务是让前妻后悔', '重生回到高考前一百天', '捡到一枚能看见别人寿命的戒指'],
        data_source: '作者后台的收藏与追读数据统计',
      },
    ],
    anti_patterns: [
      '开篇先写天气、风景或长篇世界观介绍',
      '第一章主角迟迟不出场或没有明确处境',
      '一口气登场五个以上有名有姓的角色',
      '前三章没有任何冲突，只有日常铺垫',
      '把最大的底牌在第一章就全部亮出',
    ],
  },
  {
    tip_id: 'tip_satisfaction_density',
    name: '爽点密度公式',
    category: '节奏控制',
    importance: 'critical',
    core_principle: '爽点要像心跳一样规律出现：小爽不断，中爽定期，大爽按周爆发，平淡期不能拖长。',
    formula: {
      per_chapter: {
        small_satisfaction: {
          count: '每章1-3个',
          interval: '每隔800-1500字',
          description: '小打脸、小收获、一句漂亮的反击或一次身份暗示',
        },
        medium_satisfaction: {
          count: '每2-3章1个',
          interval: '约5000-8000字一次',
          description: '一场完整的冲突胜利、一次境界突破或一件宝物到手',
        },
        large_satisfaction: {
          count: '每5-10章1个',
          interval: '一个剧情单元的高潮',
          description: '身份曝光、强敌倒下、众人震惊的大型打脸场面',
        },
      },
      weekly_rhythm: {
        pattern: '以七章为一周：两章施压、两章筹备、一到两章爆发、一章收获与过渡',
        weekly_climax: '每周至少一个大高潮，最好安排在周末更新的章节',
        flat_period_limit: '没有任何爽点的平淡章节最多连续两章',
        high_energy_limit: '连续高能的章节不超过三章，之后必须安排收获或喘息',
      },
    },
    satisfaction_types: [
      {
        type: '打脸爽',
        description: '轻视主角的人被事实狠狠反驳，当众丢脸',
        emotional_intensity: 7,
        usage_frequency: '高频，几乎每个剧情单元都要有',
      },
      {
        type: '收获爽',
        description: '获得宝物、资源、功法或金钱，实力与底气肉眼可见地增长',
        emotional_intensity: 5,
        usage_frequency: '高频，适合穿插在冲突之间',
      },
      {
        type: '身份爽',
        description: '隐藏身份被揭开一角或全部曝光，众人态度瞬间反转',
        emotional_intensity: 8,
        usage_frequency: '中低频，每次揭示都要有铺垫',
      },
      {
        type: '碾压爽',
        description: '以绝对实力击溃曾经高不可攀的强敌',
        emotional_intensity: 9,
        usage_frequency: '低频，用在卷末或单元高潮',
      },
      {
        type: '智斗爽',
        description: '看穿对手的阴谋并将计就计，让对手自食其果',
        emotional_intensity: 8,
        usage_frequency: '中频，适合与打脸爽交替使用',
      },
    ],
    escalation_rules: [
      '同一种爽点连续使用不超过三次，第四次必须换类型或加大力度',
      '后一个对手必须比前一个更强，打脸的场面和观众也要随之扩大',
      '奖励的价值逐级提升，不能让主角反复拿到同一级别的东西',
      '大爽之前至少铺垫两次压迫，爽感的高度取决于之前压得多低',
    ],
  },
  {
    tip_id: 'tip_female_frequency',
    name: '女频写作核心要点',
    category: '类型专属',
    importance: 'high',
    target_audience: '以二十到四十岁的女性读者为主，看重情感体验、人物关系和女主的成长与尊严。',
    character_design: {
      male_lead: {
        archetypes: ['高冷霸总', '温润如玉的世家公子', '腹黑权臣', '忠犬型青梅竹马', '外冷内热的将军'],
        must_have: ['对女主专一', '有足够强的能力或地位', '尊重女主的选择', '关键时刻站在女主身边', '有自己的成长线和软肋'],
        anti_patterns: ['靠强迫和伤害表达爱意', '对女主的委屈视而不见', '和其他女性暧昧不清'],
      },
      female_lead: {
        archetypes: ['清醒独立的事业女性', '隐忍聪慧的庶女', '重生归来的复仇者', '外表柔弱内心坚韧的小白花', '带着空间的种田能手'],
        must_have: ['有自己的目标和事业', '遇事有主见，能自己解决问题', '有底线，受了委屈会反击', '善良但不圣母', '在成长中越来越强大'],
        anti_patterns: ['一味依赖男主解决问题', '无底线地原谅伤害自己的人', '降智误会、不沟通', '只围着男主转，没有自己的生活'],
      },
    },
    emotion_line_structure: {
      four_stages: [
        {
          stage: 1,
          name: '相遇与冲突',
          description: '两人因误会、契约或立场对立相遇，第一印象往往不佳',
          typical_scenes: ['意外的初遇', '针锋相对的争吵', '被迫的合作', '一纸契约'],
        },
        {
          stage: 2,
          name: '试探与心动',
          description: '在相处中发现对方不为人知的一面，心动却嘴硬',
          typical_scenes: ['生病时的照顾', '危机中的挺身而出', '不经意的肢体接触', '吃醋却不承认'],
        },
        {
          stage: 3,
          name: '考验与虐心',
          description: '外部阻力或内心心结让感情受挫，双方都面临选择',
          typical_scenes: ['家族反对', '情敌出现', '误会分离', '一方为保护对方而推开对方'],
        },
        {
          stage: 4,
          name: '坚定与圆满',
          description: '跨过考验后坦诚相待，彼此坚定选择，感情落地',
          typical_scenes: ['真相大白后的重逢', '当众表白', '并肩击败共同的敌人', '求婚或大婚'],
        },
      ],
      pacing_rule: '每三到五章推进一次感情进度，甜与虐的比例控制在七比三，虐完必须有甜补偿。',
      sweet_details: ['记住她随口说过的小事', '人前冷漠人后温柔的反差', '默默替她收拾了找茬的人'],
    },
    five_light_toxins: ['短暂的误会', '男主初期的冷淡', '女主前期的弱势处境', '情敌的挑衅', '家人的轻度反对'],
    five_heavy_toxins: ['男主出轨或与他人纠缠不清', '女主被虐后无条件原谅', '男主对女主施加伤害', '女主长期失去自我与尊严', '结局强行悲剧且毫无补偿'],
    five_excesses: ['过度虐心导致读者弃文', '过度撒糖导致情节空洞', '过度依赖误会推动剧情', '配角抢戏压过女主', '设定堆砌盖过感情线'],
  },
  {
    tip_id: 'tempo_control_formula',
    name: '节奏控制公式',
    category: '节奏控制',
    importance: 'critical',
    core_principle: '每一章都是一个微型故事：有开头的抓手、中段的推进、高潮的释放和结尾的钩子。',
    chapter_structure: {
      standard_chapter: {
        total_words: '2000-3000字',
        opening: {
          words: '200-400字',
          function: '承接上章钩子，迅速进入本章冲突',
          technique: '用动作或对话开场，避免静态描写',
        },
        development: {
          words: '800-1200字',
          function: '推进冲突，加码阻力，铺垫爆发',
          technique: '每三五百字给出一个新信息或新变化',
        },
        climax: {
          words: '600-1000字',
          function: '释放本章的核心爽点或情绪高点',
          technique: '动作、对话和旁观者反应交替，节奏加快、句子变短',
        },
        ending: {
          words: '200-400字',
          function: '收束本章并抛出下一章的钩子',
          technique: '停在悬念将揭或危机爆发的前一刻',
        },
      },
    },
    micro_hooks: {
      definition: '章节内部每隔几百字出现的小悬念或小转折，让读者没有合适的地方停下来。',
      types: [
        { type: '信息钩', example: '他忽然注意到，那份合同上的签名是三年前的日期。', usage: '在推进段落中抛出一个反常细节' },
        { type: '反应钩', example: '听到这个名字，老者手中的茶杯啪地碎了。', usage: '用旁人的剧烈反应暗示事情不简单' },
        { type: '反转钩', example: '所有人都以为他输了，他却笑了。', usage: '在局势看似定局时翻转' },
        { type: '倒计时钩', example: '离药效发作，只剩最后一炷香。', usage: '为一段冲突加上时间压力' },
      ],
      placement_rule: '每500-800字至少一个微钩子，章末必须有一个强钩子。',
    },
    pace_off_symptoms: [
      { symptom: '拖沓', sign: '连续三章以上没有实质推进，读者评论“水”', fix: '删掉重复描写，把下一个冲突提前' },
      { symptom: '仓促', sign: '重大事件一笔带过，读者感觉“没爽到”', fix: '高潮段落展开写，补足对手反应和众人震惊' },
      { symptom: '疲劳', sign: '连续高能让爽感递减，读者开始跳读', fix: '插入收获或日常章节，让情绪回落后再拉起' },
      { symptom: '断裂', sign: '章与章之间缺少衔接，读者不知道为什么到了这里', fix: '章首用一两句交代承接关系，补上过渡' },
    ],
  },
  {
    tip_id: 'tip_character_arc_methodology',
    name: '人设塑造方法论',
    category: '人物塑造',
    importance: 'high',
    core_principle: '人设不是标签，而是角色在压力下做出的一系列选择；选择一致，人物才立得住。',
    character_arc_model: {
      stages: [
        { stage: 1, name: '起点', description: '角色的初始处境、缺陷和执念，读者看到他缺什么' },
        { stage: 2, name: '触发', description: '一个事件打破现状，逼他离开舒适区' },
        { stage: 3, name: '挣扎', description: '在反复的失败与选择中，旧的信念受到冲击' },
        { stage: 4, name: '蜕变', description: '关键抉择中做出与起点不同的选择，完成成长' },
      ],
      key_technique: '为主角写下“想要什么”和“真正需要什么”，两者的落差就是成长的方向。',
    },
    database_writing_approach: {
      concept: '把读者熟悉的人设元素当作数据库，组合出既有熟悉感又有新意的角色。',
      common_archetypes: [
        { element: '扮猪吃虎', description: '表面平庸，实则深藏不露，靠信息差制造爽感' },
        { element: '腹黑', description: '表面温和无害，内里算无遗策' },
        { element: '护短', description: '对自己人毫无底线地维护，对外人冷酷' },
        { element: '反差萌', description: '冷酷的外表下藏着孩子气或怕某样小东西' },
        { element: '重生者', description: '带着前世记忆和遗憾，目标明确、下手果断' },
        { element: '傲娇', description: '嘴上嫌弃，行动上比谁都在意' },
      ],
      combination_rule: '一个主要元素加一到两个次要元素，元素之间最好形成反差，例如“冷酷+护短+怕猫”。',
    },
    show_dont_tell_rules: [
      { rule: '不要写“他很聪明”', replacement: '让他在众人束手无策时一眼看出破绽' },
      { rule: '不要写“她很善良”', replacement: '让她在自己也很困难时把最后一块干粮分给孩子' },
      { rule: '不要写“他很愤怒”', replacement: '写他指节发白、声音压得极低' },
      { rule: '不要写“她很害怕”', replacement: '写她后退时撞翻了椅子，却不敢回头去看' },
    ],
    ooc_prevention: {
      definition: 'OOC指角色的言行脱离既定人设，读者会觉得“这不是他会做的事”。',
      prevention_method: '为每个主要角色建立档案：核心性格、底线、口头禅、在意的人和事；关键决策前对照档案检查。',
      recovery: '若已经写偏，补写一段事件或心理铺垫解释变化的原因，或在后文让角色意识到并纠正自己的反常。',
    },
  },
  {
    tip_id: 'tip_dialogue_mastery',
    name: '对话写作技巧',
    category: '写作技法',
    importance: 'medium',
    core_principle: '好对话同时做三件事：推动情节、塑造人物、制造张力；只做到一件的对话可以删。',
    dialogue_functions: [
      { function: '推动情节', example: '“明天的拍卖会，那块玉佩一定要拿到手。”' },
      { function: '塑造性格', example: '“想动我的人？先问问我手里的刀答不答应。”' },
      { function: '制造冲突', example: '“你以为离开了林家，你还能算个什么东西？”' },
      { function: '传递信息', example: '“听说了吗？城西那座废弃的道观，昨晚又亮灯了。”' },
      { function: '埋设伏笔', example: '“这枚戒指你收好，千万别让任何人看见。”' },
    ],
    character_voice_differentiation: {
      principle: '遮住说话人的名字，读者也应该能猜出是谁在说话。',
      techniques: [
        '给角色设定专属的口头禅或称呼习惯',
        '按身份和教育背景区分用词，书生文绉绉，武夫简短粗粝',
        '按性格区分句子长短，急性子多短句，慢性子多长句',
        '让角色在情绪激动时暴露方言或习惯性的小动作',
        '同一件事，让不同角色给出截然不同的反应',
      ],
    },
    subtext_mastery: {
      definition: '潜台词是角色没有直接说出口、却通过话语传达的真实意图和情绪。',
      techniques: [
        '让角色答非所问，回避真正的问题',
        '用客套话包裹敌意或关心',
        '借谈论第三件事来表达对眼前人的态度',
        '用停顿、沉默和突然转移话题暴露内心',
        '让言语和动作相互矛盾',
      ],
      example: '“外面冷，早点回去吧。”他说着，却把自己的外套披在了她肩上。',
    },
    anti_patterns: [
      '角色用对话给彼此讲解双方都知道的设定',
      '所有角色说话腔调一模一样',
      '大段独白没有任何动作和反应打断',
      '对话只有寒暄，不推动任何事情',
    ],
  },
  {
    tip_id: 'tip_suspense_foreshadowing',
    name: '悬念与伏笔技巧',
    category: '写作技法',
    importance: 'high',
    core_principle: '悬念让读者想知道“接下来会怎样”，伏笔让读者回头感叹“原来早有安排”。',
    suspense_coefficient_formula: '悬念强度=读者的好奇程度×事情对主角的重要程度×距离揭晓的等待时间（等待过长则强度反降）',
    gradual_disclosure_method: {
      steps: [
        { step: 1, action: '抛出异常', timing: '秘密首次出现时', technique: '只展示现象，不给任何解释' },
        { step: 2, action: '给出碎片', timing: '其后三到五章内', technique: '通过对话、物件或旁人的反应透露零碎线索' },
        { step: 3, action: '制造误导', timing: '读者开始猜测时', technique: '提供一个看似合理的错误答案' },
        { step: 4, action: '真相揭晓', timing: '剧情单元的高潮', technique: '揭示真相并回扣所有碎片，让读者恍然大悟' },
      ],
      key_rule: '每揭开一个秘密，就同时抛出一个更大的秘密，让悬念链不断档。',
    },
    foreshadowing_types: [
      { type: '物件伏笔', description: '一件看似普通的物品，后来成为关键', example: '主角随手收下的旧玉佩，原来是开启秘境的钥匙' },
      { type: '台词伏笔', description: '一句不经意的话，在后文获得新的含义', example: '师父临终说的“别相信穿白衣的人”' },
      { type: '人物伏笔', description: '一个路人式的角色，后来身份惊人', example: '常来店里喝茶的老头，是隐世宗门的太上长老' },
      { type: '能力伏笔', description: '早期一个小异常，预示主角的潜在能力', example: '主角每次受伤，伤口都愈合得比常人快' },
      { type: '环境伏笔', description: '场景中的细节暗示即将发生的事', example: '村口的老槐树一夜之间落光了叶子' },
    ],
    cliffhanger_techniques: [
      { technique: '危机中断', example: '刀锋落下的瞬间，门外传来一声厉喝。', usage: '战斗或危险场面的章末' },
      { technique: '真相半揭', example: '他翻开日记的最后一页，上面写着一个他最熟悉的名字。', usage: '秘密即将揭晓的章末' },
      { technique: '身份悬念', example: '来人摘下面具，全场瞬间死寂。', usage: '重要人物登场的章末' },
      { technique: '意外反转', example: '她笑着端起酒杯：“其实，下毒的人是我。”', usage: '局势看似明朗的章末' },
      { technique: '抉择两难', example: '救师妹，还是救全城百姓？他只有一次机会。', usage: '情感或价值冲突的章末' },
    ],
    payoff_rules: [
      '埋下的伏笔必须回收，无法回收的宁可删掉',
      '短伏笔三到十章内回收，长伏笔不超过一卷',
      '回收时要让读者能回想起当初的细节，必要时轻轻提示一句',
      '回收的结果要超出读者的预期，而不是简单地印证猜测',
    ],
  },
  {
    tip_id: 'tip_fanqie_platform_rules_2025',
    name: '番茄小说平台规范（2025年11月更新版）',
    category: '平台规范',
    importance: 'critical',
    official_source: '番茄小说作家后台发布的《长篇连载作品创作与审核规范》，2025年11月起执行。',
    submission_rules: {
      work_creation_limit: '每个作者账号同时处于连载状态的新书不超过三本，新建作品需间隔七天。',
      daily_word_limit: '单日上传字数上限为三万字，超出部分将延迟审核。',
      monthly_word_limit: '单本作品每月更新不超过三十万字。',
      special_opportunity: '签约作品在参加平台主题征文期间，可申请放宽单日字数上限。',
      warning: '短时间内大量上传低质量章节会被判定为刷字数，作品可能被限流或取消签约资格。',
    },
    formatting_rules: {
      paragraph_separation: '段落之间空一行，段首不需要手动缩进，由阅读器自动排版。',
      common_errors: ['一整章只有一两个超长段落', '使用半角标点或中英文标点混用', '在正文中插入大量空行或分隔符号'],
      chapter_title: '章节标题采用“第X章 标题”的格式，标题不超过二十字，不使用特殊符号和表情。',
      auxiliary_content: '作者的话、求票与请假说明放在作者有话说栏目中，不计入正文字数。',
      forbidden_in_text: '正文中不得出现外部链接、联系方式、二维码、广告以及引导读者前往其他平台的内容。',
    },
    review_checkpoints: {
      format_issues: ['章节字数明显不足或与标题不符', '大段重复内容或乱码', '正文中夹杂作者的话和非正文说明'],
      content_red_lines: [
        '涉及现实政治人物、事件与制度的敏感内容 [FATAL]',
        '色情、低俗与擦边描写 [FATAL]',
        '过度血腥暴力与残忍虐杀描写 [FATAL]',
        '抄袭、搬运或洗稿他人作品 [FATAL]',
        '宣扬封建迷信或违背公序良俗的内容 [MAJOR]',
      ],
    },
    reader_settings_optimization: {
      line_spacing: '按平台默认的一点五倍行距检查阅读效果，避免段落过长造成密集感。',
      font_size: '以手机默认字号预览，每段控制在三到五行以内。',
      page_turn_mode: '多数读者使用上下滑动翻页，章末钩子要落在最后一屏。',
    },
    algorithm_factors: {
      key_metrics: ['首章完读率', '前三章追读率', '读者平均阅读时长', '加入书架率'],
      golden_three_threshold: '前三章追读率低于四成的新书，很难进入下一轮推荐。',
      recommendation_trigger: '新书在发布后的前两周内，数据达标即进入更大的推荐流量池。',
      retention_boost: '稳定日更并保持每章结尾有钩子，能明显提升读者留存与推荐权重。',
    },
  },
];
