/**
 * Holds the story-building templates as one typed constant: dilemmas that put pressure on the
 * protagonist, open and hidden asset cards, growth stages and factions. The interfaces describe
 * the rows, and the constant at the end fills them with Chinese prose. Nothing is computed here;
 * readers pick rows by list, id or position. Several rules, such as unique ids, ordered ranges and
 * which rows carry optional fields, are beyond what the types express and are held only by the
 * values and their tests.
 */
export type DilemmaCategory = 'survival' | 'power' | 'social' | 'resource' | 'supernatural';
/**
 * Open and hidden cards share this set, but not evenly: the item category occurs only among the
 * open cards, and other only on hidden_golden_finger.
 */
export type AssetCategory = 'cultivation' | 'skill' | 'identity' | 'item' | 'other';
/**
 * The two enemy roles go with a written defeat condition and the remaining three with null. The
 * compiler doesn't enforce this pairing, so a new row has to follow it by hand.
 */
export type FactionRole = 'enemy' | 'hidden_enemy' | 'ally' | 'neutral' | 'mentor';

/**
 * The two optional fields at the end are filled unevenly: dilemma_time_limit has both,
 * dilemma_power_loss only the first, and the other three rows neither. A reader has to cope with
 * each case.
 */
export interface DilemmaTemplate {
  /**
   * Unique across dilemmas, both card lists and factions together, not just within this list. The
   * prefix tells the kinds apart: dilemma_, asset_, hidden_ or faction_.
   */
  id: string;
  name: string;
  category: DilemmaCategory;
  /**
   * A higher number presses harder: the running-out lifespan has 5, being abandoned by friends and
   * family has 3, and the other rows have 4.
   */
  default_urgency: number;
  description: string;
  /** Placeholders in braces ("{time}") stand for the book's particulars; unfilled ones stay as written. */
  core_pain_template: string;
  /**
   * Three or four one-line situations. In the first two rows each starts with a genre and a
   * full-width colon, as in "修仙：…"; elsewhere there is no label, so code can't count on splitting
   * at the colon.
   */
  typical_settings: string[];
  /** Shown to the model only; some ids name no trope row. */
  trope_affinity: string[];
  /**
   * Describes how the dilemma shapes the tension over the book. Rows without it omit the key
   * altogether instead of holding an empty text, and the tests check for the key's presence.
   */
  curve_impact?: string;
  /**
   * Writing advice, such as naming the remaining time within the first three chapters. It is
   * prose, not a rule that code here applies.
   */
  ai_guidance?: string;
}

/** Power values here and below are on one 1-100 scale. */
export interface AssetCardTemplate {
  /**
   * The prefix has to match the list the card stands in: asset_ for open cards, hidden_ for hidden
   * ones.
   */
  id: string;
  name: string;
  category: AssetCategory;
  description: string;
  /**
   * A slash inside an entry separates alternatives, but the entry remains one string: "炼气三层/筑基初期"
   * counts as a single value. Each card has three to five entries.
   */
  typical_values: string[];
  /**
   * Lowest value first, then highest. Open cards all start at 1 and end between 15 and 30, while
   * hidden cards start at 10 to 20 and reach 60 to 100. The two kinds overlap, so power alone
   * doesn't tell whether a card is hidden: 25 fits both asset_cultivation_base and
   * hidden_golden_finger.
   */
  power_range: [number, number];
  /** Hidden cards only. */
  reveal_strategy?: string;
}

export interface GrowthStage {
  /**
   * Runs from 1 to 5 and equals the row's position plus one, so inserting a stage means
   * renumbering those after it.
   */
  level: number;
  name: string;
  description: string;
  /** Low and high joined by "-", e.g. "1-10". */
  typical_power: string;
  /**
   * The event that marks the stage, in prose. The hidden cards surface here too: the first is
   * revealed in stage 3 and the last in stage 5.
   */
  key_milestone: string;
}

export interface FactionTemplate {
  id: string;
  name: string;
  role: FactionRole;
  /**
   * A numeric pair, low then high, unlike the growth stages, which keep their band as text.
   * Comparing a faction with a stage therefore requires parsing the stage's "25-50" first.
   */
  power_level_range: [number, number];
  /**
   * Free text for reading, not for calculation. Some rows give a share of the book, as in
   * "前期（第1-15%）", while others only say "前期" or that any stage will do.
   */
  appearance_stage: string;
  /**
   * Null means the faction isn't there to be beaten, as with allies, swing factions and mentors.
   * The key is required, so each row has to state this openly, and readers must handle null before
   * using the text.
   */
  defeat_condition: string | null;
  purpose: string;
  /**
   * Exactly three per faction, each a short description of a group or figure that could fill the
   * role.
   */
  typical_examples: string[];
}

export interface EntityTemplates {
  /** The first row is the default dilemma. */
  dilemma_templates: DilemmaTemplate[];
  /**
   * Cards are split by whether other characters know of them. The growth path sits beside them
   * because its milestones describe when the hidden cards come into the open.
   */
  asset_card_templates: {
    open_cards: AssetCardTemplate[];
    hidden_cards: AssetCardTemplate[];
    /**
     * Ordered from weakest to strongest. The bands touch without gaps, so a power of exactly 10
     * lies in both the first and the second stage, and a lookup has to choose one.
     */
    growth_path_template: { stages: GrowthStage[] };
  };
  /**
   * Not sorted by strength: the hidden enemy at 40-90 comes right before the early ally at 5-25.
   * Pick a faction by role or id, not by assuming that later rows are stronger.
   */
  faction_templates: FactionTemplate[];
}

/**
 * The annotation makes the compiler check each row's shape and category, but leaves the arrays
 * mutable. All importers share this one object, so changing a row in place would change it for
 * everyone; copy it first, for instance before filling in placeholders.
 */
export const ENTITY_TEMPLATES: EntityTemplates = {
  dilemma_templates: [
    {
      id: 'dilemma_time_limit',
      name: '寿元将尽',
      category: 'survival',
      default_urgency: 5,
      description: '主角的寿命或生存时限所剩无几，必须在期限内找到破局之法',
      core_pain_template: '{time}后{consequence}，每过一天都在向死亡靠近',
      typical_settings: [
        '修仙：寿元将尽却卡在瓶颈，再不突破便要坐化',
        '科幻：身患绝症只剩半年，唯有实验性疗法可救',
        '都市：身中奇毒，七日之内寻不到解药必死无疑',
      ],
      trope_affinity: ['trope_multi_kids', 'trope_gou_dao'],
      curve_impact: '开局即高压，倒计时贯穿全书，每次续命都是一次张力释放',
      ai_guidance: '开篇三章内点明剩余时限，让每次突破都换来续命时间，保持倒计时的紧迫感',
    },
    {
      id: 'dilemma_power_loss',
      name: '天才变废柴',
      category: 'power',
      default_urgency: 4,
      description: '主角从万众瞩目的天才跌落成人人可欺的废柴，受尽冷眼',
      core_pain_template: '曾经{past_glory}，如今{current_state}，所有人都知道我的落魄',
      typical_settings: [
        '玄幻：天才少年丹田被废，从云端跌入泥潭',
        '都市：顶尖操盘手遭人陷害入狱，出狱后一无所有',
        '修仙：灵根被夺的宗门首席沦为杂役弟子',
      ],
      trope_affinity: ['trope_divorce_revenue'],
      curve_impact: '开局从巅峰跌入谷底，此后每恢复一分实力都是一次反弹爽点',
    },
    {
      id: 'dilemma_social_ostracism',
      name: '众叛亲离',
      category: 'social',
      default_urgency: 3,
      description: '主角遭亲友背弃、被众人孤立，在无人信任的处境中挣扎',
      core_pain_template: '{betrayal_description}，现在{isolation_state}，没有人相信我',
      typical_settings: [
        '被最信任的兄弟陷害，背上叛徒之名',
        '家族为求自保将主角逐出家门',
        '遭人诬陷后被师门除名，人人喊打',
        '未婚妻当众退婚，亲戚纷纷划清界限',
      ],
      trope_affinity: ['trope_divorce_revenue', 'trope_gou_dao'],
    },
    {
      id: 'dilemma_debt_crisis',
      name: '巨额债务/契约',
      category: 'resource',
      default_urgency: 4,
      description: '主角背负无力偿还的巨债或苛刻契约，被逼到生死边缘',
      core_pain_template: '欠下{debt_amount}{debt_type}，{creditor}给了{deadline}，还不上就{consequence}',
      typical_settings: [
        '父亲留下千万赌债，债主天天上门逼债',
        '为救家人签下卖身契约，期满之前不得自由',
        '宗门预支的修炼资源须限期加倍归还',
        '公司破产后背上连带担保的巨额债务',
      ],
      trope_affinity: ['trope_multi_kids', 'trope_marriage_first'],
    },
    {
      id: 'dilemma_curse',
      name: '诅咒/封印',
      category: 'supernatural',
      default_urgency: 4,
      description: '主角身负诅咒或封印，力量被压制，还在不断付出代价',
      core_pain_template: '被{curse_source}施加了{curse_name}，{curse_effect}，只有{cure_condition}才能解除',
      typical_settings: [
        '血脉诅咒让家族男丁活不过三十岁',
        '体内封印着上古凶兽，随时可能失控',
        '被种下噬心蛊，每月发作一次生不如死',
        '修为被师门秘法封印，只能发挥一成实力',
      ],
      trope_affinity: ['trope_gou_dao', 'trope_multi_kids'],
    },
  ],
  asset_card_templates: {
    open_cards: [
      {
        id: 'asset_cultivation_base',
        name: '基础修为',
        category: 'cultivation',
        description: '主角在明面上展示、众人皆知的修为或实力等级',
        typical_values: ['炼气三层/筑基初期', '武者一品/淬体境', '普通人体能/业余格斗水平'],
        power_range: [1, 30],
      },
      {
        id: 'asset_basic_skill',
        name: '基础技能',
        category: 'skill',
        description: '主角公开掌握、寻常可见的技艺与本领',
        typical_values: ['基础剑法/入门拳脚', '粗通医术/会辨草药', '驾驶/编程/外语等职业技能'],
        power_range: [1, 20],
      },
      {
        id: 'asset_social_status',
        name: '社会身份',
        category: 'identity',
        description: '主角在众人眼中的地位、出身与社会角色',
        typical_values: ['上门女婿/家族弃子', '外门弟子/杂役', '普通职员/外卖骑手/待业青年'],
        power_range: [1, 15],
      },
      {
        id: 'asset_known_resource',
        name: '已知资源',
        category: 'item',
        description: '主角明面上拥有、旁人都清楚的钱财与物资',
        typical_values: ['少量灵石/几瓶丹药', '微薄存款/一间老房子', '一把普通铁剑/一匹老马', '几个愿意帮忙的朋友'],
        power_range: [1, 25],
      },
    ],
    hidden_cards: [
      {
        id: 'hidden_golden_finger',
        name: '金手指/外挂',
        category: 'other',
        description: '只有主角知道的独特优势，是逆袭的根本依仗',
        typical_values: ['系统/随身老爷爷', '随身空间/灵泉', '重生记忆/预知未来', '鉴定之眼/透视', '签到奖励/无限复制'],
        power_range: [20, 100],
        reveal_strategy: '分阶段逐步解锁，最终的底牌留到全书高潮才亮出',
      },
      {
        id: 'hidden_secret_identity',
        name: '隐藏身份',
        category: 'identity',
        description: '主角不为人知的真实身份或显赫出身',
        typical_values: ['隐世家族继承人/豪门真少爷', '退隐的战神/前任首席', '上古大能转世', '神秘组织的幕后首领'],
        power_range: [15, 95],
        reveal_strategy: '中期埋下身份线索加以暗示，后期在关键场合正式揭开',
      },
      {
        id: 'hidden_hidden_power',
        name: '隐藏实力',
        category: 'cultivation',
        description: '主角刻意压制、不肯示人的真正实力',
        typical_values: ['真实修为高出表面两个大境界', '隐藏的第二种功法/血脉之力', '未曾示人的杀招/禁术', '压制的力量/封印的体质'],
        power_range: [10, 80],
        reveal_strategy: '只在关键时刻一点点显露，每次只暴露冰山一角',
      },
      {
        id: 'hidden_secret_knowledge',
        name: '隐秘知识',
        category: 'skill',
        description: '主角掌握的、旁人无从得知的关键信息或学识',
        typical_values: ['前世记忆中的未来大事', '失传的古方/秘术传承', '对手的致命把柄/内幕消息', '超越时代的技术与见识'],
        power_range: [10, 60],
        reveal_strategy: '不直接说破，而是通过主角的决策与成果让人察觉',
      },
    ],
    growth_path_template: {
      stages: [
        {
          level: 1,
          name: '蛰伏期',
          description: '主角身处底层隐忍蓄力，底牌尚未动用',
          typical_power: '1-10',
          key_milestone: '遭遇奇遇，命运迎来第一次转机',
        },
        {
          level: 2,
          name: '起步期',
          description: '主角初露锋芒，在小圈子里崭露头角',
          typical_power: '10-25',
          key_milestone: '首次击败同级对手，站稳脚跟',
        },
        {
          level: 3,
          name: '崛起期',
          description: '主角实力快速增长，第一张底牌亮相',
          typical_power: '25-50',
          key_milestone: '第一张隐藏底牌当众揭开，声名鹊起',
        },
        {
          level: 4,
          name: '成名期',
          description: '主角名声在外，开始与一方强者正面交锋',
          typical_power: '50-75',
          key_milestone: '击败第一个真正的强敌，威震一方',
        },
        {
          level: 5,
          name: '巅峰期',
          description: '主角站上顶峰，大部分底牌已经揭开',
          typical_power: '75-100',
          key_milestone: '最终底牌揭晓，在决战中登临绝顶',
        },
      ],
    },
  },
  faction_templates: [
    {
      id: 'faction_tutorial_enemy',
      name: '新手敌对势力',
      role: 'enemy',
      power_level_range: [5, 15],
      appearance_stage: '前期（第1-15%）',
      defeat_condition: '主角完成前期成长即可将其击败',
      purpose: '为主角提供第一批打脸对象，验证金手指并带出世界观',
      typical_examples: ['欺压主角的家族旁支', '看不起主角的同门师兄', '刁难主角的部门主管'],
    },
    {
      id: 'faction_mid_term_antagonist',
      name: '中期对抗势力',
      role: 'enemy',
      power_level_range: [20, 45],
      appearance_stage: '中期（第15-50%）',
      defeat_condition: '需要主角实力突破并配合谋略才能击败',
      purpose: '形成持续压力推动主角成长，承担中期的主要冲突',
      typical_examples: ['城中一手遮天的豪门世家', '与主角宗门敌对的大宗派', '垄断本地行业的商业集团'],
    },
    {
      id: 'faction_major_boss_faction',
      name: '终极敌对势力',
      role: 'enemy',
      power_level_range: [50, 85],
      appearance_stage: '中后期（第50-80%）',
      defeat_condition: '主角近乎全盛且借助外援方可撼动',
      purpose: '作为全书最终的对抗目标，承载主线高潮与终极决战',
      typical_examples: ['统治一方的魔道联盟', '掌控世界经济的跨国财团', '觊觎人间的上界神族'],
    },
    {
      id: 'faction_hidden_enemy',
      name: '隐藏敌对势力',
      role: 'hidden_enemy',
      power_level_range: [40, 90],
      appearance_stage: '全程潜伏，中后期揭露',
      defeat_condition: '识破其伪装并找到其致命弱点',
      purpose: '制造悬念与反转，在关键时刻揭露真面目，颠覆既有格局',
      typical_examples: ['表面和善的长老会首座', '一直资助主角的神秘恩人', '潜伏在盟友中的内奸组织'],
    },
    {
      id: 'faction_early_ally',
      name: '初期盟友势力',
      role: 'ally',
      power_level_range: [5, 25],
      appearance_stage: '前期',
      defeat_condition: null,
      purpose: '在主角弱小时提供帮助与温暖，也是主角需要守护的对象',
      typical_examples: ['不离不弃的青梅竹马一家', '同样受排挤的外门弟子', '落魄时收留主角的小饭馆'],
    },
    {
      id: 'faction_neutral_swing',
      name: '摇摆势力',
      role: 'neutral',
      power_level_range: [15, 50],
      appearance_stage: '可出现在任何阶段',
      defeat_condition: null,
      purpose: '随局势摇摆站队，用立场变化衬托主角实力与声望的消长',
      typical_examples: ['观望风向的中立家族', '唯利是图的地下商会', '两不相帮的隐世宗门'],
    },
    {
      id: 'faction_mentor_guide',
      name: '导师/引路人势力',
      role: 'mentor',
      power_level_range: [30, 70],
      appearance_stage: '前期到中期',
      defeat_condition: null,
      purpose: '指点主角成长、传授关键能力，并在危急时刻出手相助',
      typical_examples: ['隐居山林的前代高手', '赏识主角的学院院长', '寄身于玉佩的上古残魂'],
    },
  ],
};
