/**
 * Holds a hand-written table of story genres as plain data, with no logic beside it. A genre
 * carries two kinds of content: words a request can be compared with (names, aliases, signal
 * words) and background for the writing itself (world anchors, research dimensions). The matcher
 * mentioned above the table works from the first kind, so editing a word list can change which
 * genre is found, while editing the second kind changes only what is known about it. The rows are
 * shared module objects: the array is typed readonly, but the fields inside a row are not, so
 * importers should treat them as constants.
 */
export interface WorldAnchors {
  /**
   * Free prose, not a parsable date or span. It may give a range ('1960 年代末至 1970 年代末知青运动期'),
   * offer alternatives ('当代或古代'), or hold an instruction: genre_historical_epic has '具体朝代（须明确）',
   * which means a dynasty still has to be chosen. Code that prints this value as a finished era
   * would print that instruction as well.
   */
  era: string;
  /**
   * Several places share one string, and the separators vary: '宗门/家族/秘境/坊市' uses slashes,
   * '朝堂+地方+战场三层' uses plus signs. Splitting on one character would not give a clean list for every
   * genre.
   */
  setting: string;
  /**
   * States the pressures between people, such as rank, money or custom, rather than scenery; the
   * places belong in `setting`.
   */
  socialTexture: string;
}

/** `id` is unique within its genre only. */
export interface ResearchDimension {
  /**
   * A lookup across genres needs genre_id as well. 'era_events' occurs in both genre_niandai_epic
   * and genre_historical_epic with different names, so a map keyed by this id alone would keep
   * just one of the two.
   */
  id: string;
  /**
   * Chinese display label. For 'era_events' it reads '时代事件节点' in one genre and '时代大事' in the
   * other, so the label has to be read from the same genre as the id.
   */
  name: string;
}

/**
 * One row of the table. The two optional word lists are filled in for all 19 present genres, yet
 * the type lets a new row leave them out, so readers must still handle undefined. The required
 * fields guarantee that a genre can at least be named, summed up in a line and given a world, even
 * when it has no words to be matched by.
 */
export interface GenreEntry {
  /**
   * Unique across the table and prefixed 'genre_'. It is the stable key; names contain slashes and
   * may be reworded.
   */
  genre_id: string;
  /**
   * May join two labels with a slash, as in '悬疑推理/刑侦'. A text seldom contains such a joined form,
   * which is why the separate parts also appear among the aliases or signals.
   */
  name: string;
  /**
   * Free text, not a closed set. The first two genres share '年代/现实主义', but '奇幻' and '奇幻/冒险' are
   * different strings, so grouping by equality keeps those two apart; the part before the slash is
   * not a fixed parent either, as '都市/现实主义' and '现实/家庭' show.
   */
  category: string;
  /**
   * No whole alias is repeated between genres, so an exact comparison points to one row.
   * Containment is looser: '女性成长' belongs to genre_female_growth but contains '成长', an alias of
   * genre_youth_campus. Check both directions before adding a short alias.
   */
  aliases?: string[];
  /**
   * Written without a closing full stop, so it can sit inside a longer line or list.
   */
  one_liner: string;
  /**
   * Words may repeat between genres: '副本' is in the 14th row and the 19th, '离婚' in the 5th and
   * 16th, '知青' in the first two. One such word cannot tell its genres apart; the other words or
   * the row order must. Where fitting means containment, a short word also hides a longer one
   * behind it: '女性' stands before '职场女性', so a text with the longer word is recorded under the
   * shorter. Single characters such as '剑' and '鬼' match most loosely, and 'AI' depends on how
   * case is treated.
   */
  demand_signals?: string[];
  /**
   * One object per genre, required as a whole, so a reader never meets an era without its setting
   * and social texture.
   */
  world_anchors: WorldAnchors;
  /**
   * Holds between two and five topics per genre at present. The type would accept an empty array,
   * so code that takes the first element should not rely on the type alone.
   */
  research_dimensions: ResearchDimension[];
}

// Order matters: the matcher sorts stably, so among equal confidences the earlier genre wins,
// and within demand_signals the first fitting word is the one recorded.
export const GENRES: readonly GenreEntry[] = [
  {
    genre_id: 'genre_niandai_epic',
    name: '年代史诗',
    category: '年代/现实主义',
    aliases: ['年代文', '家族史诗', '跨时代史诗', '乡土史诗', '听老人讲古'],
    one_liner: '几代人跨越时代的家族命运',
    demand_signals: [
      '年代',
      '史诗',
      '跨时代',
      '家族',
      '乡土',
      '讲古',
      '爷爷',
      '父辈',
      '抗战',
      '抗日',
      '侵华',
      '新中国',
      '解放',
      '土地改革',
      '土地革命',
      '人民公社',
      '文革',
      '知青',
      '改革开放',
      '下海',
      '一辈子',
      '几代人',
    ],
    world_anchors: {
      era: '中国近现代（抗战—新时代），跨度数十年',
      setting: '乡村/县城为主，随时代推移进入城市',
      socialTexture: '宗族与乡土人情交织，个人命运随政策与时代浪潮起伏',
    },
    research_dimensions: [
      { id: 'era_events', name: '时代事件节点' },
      { id: 'daily_objects', name: '日常器物' },
      { id: 'address_terms', name: '称谓与语言' },
      { id: 'livelihood', name: '生计与物价' },
      { id: 'policy_institutions', name: '制度与政策' },
    ],
  },
  {
    genre_id: 'genre_zhiqing_xiangtu',
    name: '知青/乡土',
    category: '年代/现实主义',
    aliases: ['知青文', '乡土文学', '上山下乡', '农村题材'],
    one_liner: '知青下乡与乡土生活的悲欢',
    demand_signals: ['知青', '上山下乡', '插队', '乡土', '农村', '公社', '大队', '回城', '村支书', '生产队'],
    world_anchors: {
      era: '1960 年代末至 1970 年代末知青运动期',
      setting: '北方/西南农村生产队',
      socialTexture: '城乡身份悬殊，集体劳动与工分决定一家人的生计',
    },
    research_dimensions: [
      { id: 'zhiqing_life', name: '知青生活' },
      { id: 'village_power', name: '乡村权力结构' },
      { id: 'farm_work', name: '农事细节' },
    ],
  },
  {
    genre_id: 'genre_urban_realism',
    name: '都市现实',
    category: '都市/现实主义',
    aliases: ['现实都市', '都市生活', '城市文学'],
    one_liner: '普通人在都市里的打拼与冷暖',
    demand_signals: ['都市', '现实', '城市', '买房', '房贷', '打工', '北漂', '中年', '婚姻', '孩子', '裁员'],
    world_anchors: { era: '当代', setting: '一线/新一线城市', socialTexture: '房价、职场与家庭压力交织，阶层流动艰难却仍有希望' },
    research_dimensions: [
      { id: 'cost_of_living', name: '生活成本' },
      { id: 'workplace_rules', name: '职场规则' },
      { id: 'family_pressure', name: '家庭压力' },
    ],
  },
  {
    genre_id: 'genre_workplace_business',
    name: '职场商战',
    category: '都市/职场',
    aliases: ['职场文', '商战', '创业文', '行业文'],
    one_liner: '职场晋升与商海博弈的故事',
    demand_signals: ['职场', '商战', '创业', '公司', '升职', '项目', '谈判', '融资', '行业', '老板', '同事'],
    world_anchors: {
      era: '当代（可上溯改革开放初期）',
      setting: '企业/行业内部',
      socialTexture: '公司层级与行业规则主导，利益、人情与资本相互角力',
    },
    research_dimensions: [
      { id: 'industry_chain', name: '行业链条' },
      { id: 'corporate_politics', name: '组织政治' },
      { id: 'deal_mechanics', name: '交易机制' },
    ],
  },
  {
    genre_id: 'genre_family_drama',
    name: '家庭伦理',
    category: '现实/家庭',
    aliases: ['家庭文', '伦理剧', '婆媳', '原生家庭'],
    one_liner: '家庭成员间的情感纠葛与和解',
    demand_signals: ['家庭', '婆媳', '原生家庭', '父子', '母女', '兄弟', '分家', '养老', '遗产', '离婚', '重组家庭'],
    world_anchors: {
      era: '当代或近几十年',
      setting: '家庭内部与亲戚网络',
      socialTexture: '血缘亲情与利益纠缠，长幼尊卑观念与个人选择冲突',
    },
    research_dimensions: [
      { id: 'family_law', name: '家事法律' },
      { id: 'elder_care', name: '养老现实' },
    ],
  },
  {
    genre_id: 'genre_historical_epic',
    name: '历史演义',
    category: '历史',
    aliases: ['历史文', '历史小说', '朝代文', '正剧'],
    one_liner: '王朝兴衰中的英雄与时代沉浮',
    demand_signals: ['历史', '朝代', '古代', '王朝', '皇帝', '将军', '丞相', '变法', '战争', '乱世', '朝堂'],
    world_anchors: {
      era: '具体朝代（须明确）',
      setting: '朝堂+地方+战场三层',
      socialTexture: '皇权之下官僚体系森严，士农工商等级分明',
    },
    research_dimensions: [
      { id: 'institution', name: '官制与制度' },
      { id: 'material_culture', name: '物质文化' },
      { id: 'language_register', name: '语言分寸' },
      { id: 'era_events', name: '时代大事' },
    ],
  },
  {
    genre_id: 'genre_court_intrigue',
    name: '古代权谋/宅斗宫斗',
    category: '古代/权谋',
    aliases: ['权谋', '宫斗', '宅斗', '朝堂斗争', '女性权谋'],
    one_liner: '深宅后宫里的权力与生存博弈',
    demand_signals: ['权谋', '宫斗', '宅斗', '内宅', '嫡庶', '庶女', '嫔妃', '皇后', '太后', '夺嫡', '算计', '规矩'],
    world_anchors: {
      era: '架空或具体古代王朝',
      setting: '内宅/后宫为主，外朝为背景',
      socialTexture: '嫡庶尊卑与宗法礼教森严，女子凭心计在夹缝中求存',
    },
    research_dimensions: [
      { id: 'inner_house_rules', name: '内宅规矩' },
      { id: 'palace_ranks', name: '后宫位分' },
      { id: 'etiquette', name: '礼仪细节' },
    ],
  },
  {
    genre_id: 'genre_wuxia',
    name: '武侠',
    category: '武侠/江湖',
    aliases: ['江湖', '武林', '侠客', '新派武侠'],
    one_liner: '侠客行走江湖的恩怨与道义',
    demand_signals: ['武侠', '江湖', '武林', '侠客', '剑', '刀', '门派', '掌门', '恩仇', '侠义', '镖局'],
    world_anchors: {
      era: '古代（架空或具体朝代）',
      setting: '江湖（门派、镖局、客栈、山野）+ 朝廷背景',
      socialTexture: '门派林立、以武论尊，江湖道义与朝廷法度并行',
    },
    research_dimensions: [
      { id: 'martial_system', name: '武学体系' },
      { id: 'jianghu_order', name: '江湖秩序' },
      { id: 'era_backdrop', name: '时代背景' },
    ],
  },
  {
    genre_id: 'genre_xianxia',
    name: '东方玄幻/修仙',
    category: '玄幻/仙侠',
    aliases: ['修仙', '仙侠', '玄幻', '修真', '洪荒'],
    one_liner: '凡人逆天修行、问道长生',
    demand_signals: ['修仙', '玄幻', '仙侠', '修真', '境界', '宗门', '灵石', '丹药', '法宝', '元婴', '筑基', '飞升', '灵气'],
    world_anchors: { era: '架空修真界', setting: '宗门/家族/秘境/坊市', socialTexture: '实力为尊，宗门世家垄断修炼资源，弱肉强食' },
    research_dimensions: [
      { id: 'cultivation_system', name: '修炼体系' },
      { id: 'sect_politics', name: '宗门政治' },
      { id: 'economy', name: '修真经济' },
    ],
  },
  {
    genre_id: 'genre_western_fantasy',
    name: '剑与魔法/西幻',
    category: '奇幻',
    aliases: ['西幻', '剑与魔法', '奇幻', '史诗奇幻'],
    one_liner: '剑与魔法大陆上的冒险与征战',
    demand_signals: ['西幻', '奇幻', '魔法', '骑士', '法师', '精灵', '矮人', '巨龙', '王国', '教会', '冒险者'],
    world_anchors: {
      era: '中世纪风格架空大陆',
      setting: '王国/自由城邦/荒野/地下城',
      socialTexture: '王权、教会与贵族把持秩序，多个种族并存又彼此戒备',
    },
    research_dimensions: [
      { id: 'magic_rules', name: '魔法规则' },
      { id: 'feudal_order', name: '封建秩序' },
      { id: 'species_lore', name: '种族设定' },
    ],
  },
  {
    genre_id: 'genre_suspense_crime',
    name: '悬疑推理/刑侦',
    category: '悬疑/推理',
    aliases: ['悬疑', '推理', '刑侦', '罪案', '本格推理', '社会派'],
    one_liner: '追查真相、破解罪案的较量',
    demand_signals: ['悬疑', '推理', '刑侦', '凶案', '尸体', '凶手', '真相', '线索', '警察', '法医', '侦探', '迷案'],
    world_anchors: {
      era: '当代或近现代',
      setting: '案发现场/警局/法医室/加害者与受害者家庭',
      socialTexture: '法律与程序约束办案，人性之恶藏在日常关系之中',
    },
    research_dimensions: [
      { id: 'forensics', name: '法医与物证' },
      { id: 'procedure', name: '办案程序' },
      { id: 'criminology', name: '犯罪心理' },
    ],
  },
  {
    genre_id: 'genre_horror_folklore',
    name: '民俗恐怖/怪谈',
    category: '悬疑/恐怖',
    aliases: ['怪谈', '民俗恐怖', '恐怖', '灵异', '乡野怪谈'],
    one_liner: '乡野禁忌与民俗诡事的恐惧',
    demand_signals: ['怪谈', '恐怖', '灵异', '民俗', '禁忌', '老规矩', '纸人', '冥婚', '傩戏', '鬼', '邪祟', '山村'],
    world_anchors: {
      era: '当代或民国',
      setting: '山村/老宅/宗祠/殡葬行业',
      socialTexture: '宗族与老规矩支配乡村，禁忌不可触犯，外人难以融入',
    },
    research_dimensions: [
      { id: 'folk_rituals', name: '民俗仪式' },
      { id: 'taboo_rules', name: '禁忌规则' },
      { id: 'local_power', name: '乡村隐秘秩序' },
    ],
  },
  {
    genre_id: 'genre_scifi',
    name: '科幻',
    category: '科幻',
    aliases: ['硬科幻', '软科幻', '未来', '赛博朋克', '太空歌剧'],
    one_liner: '科技改变人类命运的想象',
    demand_signals: ['科幻', '未来', '飞船', '人工智能', 'AI', '基因', '赛博', '星际', '外星', '时空', '机器人', '算法'],
    world_anchors: {
      era: '近未来或远未来',
      setting: '太空站/殖民地/赛博都市/虚拟空间',
      socialTexture: '技术重塑社会结构，资本、算法与权力左右个体',
    },
    research_dimensions: [
      { id: 'tech_plausibility', name: '技术合理性' },
      { id: 'social_impact', name: '社会影响' },
      { id: 'ai_boundary', name: 'AI 设定' },
    ],
  },
  {
    genre_id: 'genre_fantasy_adventure',
    name: '冒险/无限流',
    category: '奇幻/冒险',
    aliases: ['冒险', '无限流', '副本', '诸天', '无限恐怖', '闯关'],
    one_liner: '闯荡副本世界的生死求存',
    demand_signals: ['无限流', '副本', '闯关', '主神', '轮回', '规则', '求生', '冒险', '队伍', '任务'],
    world_anchors: {
      era: '混合（现实与副本世界）',
      setting: '一个个独立副本世界+主神空间',
      socialTexture: '规则至上、积分为王，队伍之间合作与背叛并存',
    },
    research_dimensions: [
      { id: 'rule_design', name: '规则设计' },
      { id: 'team_dynamics', name: '队伍动力学' },
    ],
  },
  {
    genre_id: 'genre_romance',
    name: '言情',
    category: '言情',
    aliases: ['爱情', '言情小说', '甜宠', '虐恋'],
    one_liner: '两个人从相遇到相守的爱情',
    demand_signals: ['言情', '爱情', '恋爱', '心动', '暗恋', '追妻', '甜宠', '虐恋', '分手', '复合', '结婚', '告白'],
    world_anchors: {
      era: '当代或古代',
      setting: '校园/职场/大院/古代府邸',
      socialTexture: '家世、职业与世俗眼光左右感情，两人在现实约束中靠近',
    },
    research_dimensions: [
      { id: 'relationship_stages', name: '关系阶段' },
      { id: 'social_constraints', name: '现实约束' },
    ],
  },
  {
    genre_id: 'genre_female_growth',
    name: '女性成长/大女主',
    category: '女性向',
    aliases: ['大女主', '女性成长', '女强', '独立女性', '事业女性'],
    one_liner: '女性挣脱束缚、成就自我',
    demand_signals: ['大女主', '女性', '独立', '成长', '事业', '离婚', '觉醒', '职场女性', '女强', '自己'],
    world_anchors: {
      era: '当代或近现代',
      setting: '家庭/职场/创业',
      socialTexture: '性别期待与家庭角色施压，女性在职场与家庭间争取话语权',
    },
    research_dimensions: [
      { id: 'career_path', name: '职业路径' },
      { id: 'social_expectation', name: '社会期待' },
    ],
  },
  {
    genre_id: 'genre_youth_campus',
    name: '青春校园',
    category: '青春',
    aliases: ['校园', '青春', '成长', '高中', '大学'],
    one_liner: '少年人在校园里的成长与心动',
    demand_signals: ['校园', '青春', '高中', '大学', '同桌', '毕业', '暗恋', '考试', '少年', '成长', '篮球'],
    world_anchors: {
      era: '当代或九十年代/零零年代',
      setting: '中学/大学校园',
      socialTexture: '升学压力与校规约束之下，友情、暗恋与家庭期待交织',
    },
    research_dimensions: [
      { id: 'school_system', name: '校园制度' },
      { id: 'youth_texture', name: '青春质感' },
    ],
  },
  {
    genre_id: 'genre_apocalypse',
    name: '末世/废土',
    category: '科幻/末世',
    aliases: ['末世', '废土', '丧尸', '灾变', '生存'],
    one_liner: '灾变之后人类的挣扎求生',
    demand_signals: ['末世', '废土', '丧尸', '灾变', '生存', '避难所', '物资', '病毒', '辐射', '末日'],
    world_anchors: { era: '灾变后', setting: '废墟城市/避难所/荒野营地', socialTexture: '秩序崩塌，物资即权力，幸存者据点各自为政' },
    research_dimensions: [
      { id: 'survival_skills', name: '生存技能' },
      { id: 'collapse_dynamics', name: '崩溃动力学' },
    ],
  },
  {
    genre_id: 'genre_game_esports',
    name: '游戏/电竞',
    category: '游戏',
    aliases: ['电竞', '游戏', '网游', '虚拟现实', '职业选手'],
    one_liner: '玩家与选手在游戏中逐梦争锋',
    demand_signals: ['电竞', '游戏', '网游', '职业选手', '战队', '副本', '联赛', '开黑', '虚拟现实', '排名'],
    world_anchors: {
      era: '当代或近未来',
      setting: '职业战队基地/虚拟世界',
      socialTexture: '俱乐部与联盟体系主导，成绩决定身价，资本与流量角力',
    },
    research_dimensions: [
      { id: 'esports_system', name: '职业体系' },
      { id: 'game_mechanics', name: '游戏机制' },
    ],
  },
];
