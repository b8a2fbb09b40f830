/**
 * Lists 23 writing mistakes to avoid, each with a severity, a category, a reach and advice on how
 * to repair it. The labels are closed unions that code can filter on, while the pattern,
 * explanation, advice and examples are Chinese prose for a person or a model to read. No check is
 * carried out here: thresholds such as the first 30% of a book exist only inside the text. The
 * three labels are set separately for each row, so one should not be derived from another.
 */
export type TabooSeverity = 'fatal' | 'major' | 'minor';

/**
 * Not readable from the id: six ids start with 'taboo_fanqie_', but taboo_fanqie_water is filed
 * under 'quality', leaving five rows in 'platform'. Filter on the category field when the platform
 * rules are wanted, not on the prefix.
 */
export type TabooCategory = 'pacing' | 'platform' | 'character' | 'plot' | 'style' | 'consistency' | 'quality';

/**
 * One row, with its fields in the order in which they are stored and printed. Keep that order in
 * new rows, since object keys follow the order they are written in and not the order of this
 * interface.
 */
export interface TabooRule {
  /**
   * The lookup key, unique in the table. Of the 23 ids, 22 begin with 'taboo_'; a filter on that
   * prefix would silently lose the eighth row, so compare whole ids.
   */
  taboo_id: string;
  /**
   * Describes the mistake in words and may carry its limit: three chapters in a row, the first
   * 30%, within three chapters. It can also name the kind of story it applies to. Two rows lie
   * close together: taboo_early_reveal_all covers any book, while taboo_early_power_reveal
   * concerns 苟道流 heroes, so a story of that kind can break both at once.
   */
  pattern: string;
  /**
   * Seven rows are 'fatal', twelve 'major' and four 'minor'. Fatal is not limited to platform
   * rules: three of the seven concern pacing or character. The rows are not sorted by it either,
   * as fatal ones stand at positions 1, 4, 5, 11, 12, 14 and 16, so code that wants the worst
   * first has to sort.
   */
  severity: TabooSeverity;
  category: TabooCategory;
  /**
   * Separate from severity: taboo_no_frustration_buildup is 'fatal' yet 'local'. It does not say
   * which kinds of story a row concerns either; both 苟道流 rows are 'global' although their patterns
   * name that one kind.
   */
  scope: 'global' | 'local';
  /**
   * Gives the reason the pattern does harm, mostly in terms of what readers or the platform will
   * do. The remedy is kept apart in `fix_suggestion`, so the two can be shown separately.
   */
  description: string;
  /**
   * Often sets numbers, but on scales that differ by row: shown strength and chapter tension run
   * from 0 to 10, pent-up frustration and affection to 100. Affection may reach 30 in the first
   * ten chapters at no more than 10 a step, so getting there from 0 takes at least three events.
   * For taboo_pace_off the advice acts early: two chapters below 4 already call for a conflict,
   * before a third makes the run of three named in the pattern.
   */
  fix_suggestion: string;
  /**
   * One to three short cases per row, so code must not expect a second one. An arrow inside a case
   * separates the mistake from its effect, as in '开篇即展示全部系统功能→后文无新鲜感'; cases without an arrow give
   * the mistake alone.
   */
  examples: string[];
}

// Trope rows cite these ids letter for letter, "tabno_no_conflict" included.
export const TABOOS: readonly TabooRule[] = [
  {
    taboo_id: 'taboo_early_reveal_all',
    pattern: '前期（前30%）暴露主角全部隐藏身份/能力/底牌',
    severity: 'fatal',
    category: 'pacing',
    scope: 'global',
    description:
      '底牌一次亮光，信息差随之消失，后文再无揭示可期待；张力曲线在前期冲到顶点后只能走平，读者的追读动力断崖式下降。',
    fix_suggestion:
      '制定揭示时间表：前30%只露一成，30%至60%逐步揭开三到五成，60%之后才亮出核心底牌；每次揭示都留一个更深的秘密作为下一次的钩子。',
    examples: ['第5章就公开主角是隐世家族继承人', '开篇即展示全部系统功能→后文无新鲜感', '一次大战用光所有底牌→后续冲突失去悬念'],
  },
  {
    taboo_id: 'taboo_ignore_family_members',
    pattern: '引入家族/势力成员后不再提及或一笔带过',
    severity: 'major',
    category: 'consistency',
    scope: 'global',
    description:
      '读者记住了新登场的家族成员并期待他们的戏份，角色却就此消失，世界显得空洞失真，前面为其所做的铺垫也全部白费。',
    fix_suggestion:
      '为每个引入的家族或势力成员建立档案，注明其作用和再次出场的章节；每隔10到15章安排一次露面或提及，让他们的处境随主线变化。',
    examples: ['第二个孩子出生后三十章再无一句提及', '盟友家族帮完一次忙就彻底消失'],
  },
  {
    taboo_id: 'taboo_no_progression',
    pattern: '连续3个以上收获单元没有实质性的实力/地位提升',
    severity: 'major',
    category: 'pacing',
    scope: 'local',
    description:
      '收获单元本该兑现成长，连续几次只有热闹没有提升，读者会觉得主角原地踏步，升级流最核心的成长快感被掏空。',
    fix_suggestion:
      '每个收获单元至少兑现一项可量化的提升（境界、资源、地位或人脉），每三个单元安排一次明显的跨级突破，并在文中写清提升前后的对比。',
    examples: ['连打三场副本只拿到普通掉落', '签到十次奖励都是同级别的丹药→成长停滞'],
  },
  {
    taboo_id: 'taboo_no_frustration_buildup',
    pattern: '退婚/打脸类情节中缺少足够的憋屈铺垫就直接爆发',
    severity: 'fatal',
    category: 'pacing',
    scope: 'local',
    description:
      '打脸的爽感来自之前压下去的憋屈，没有铺垫就直接爆发，反击显得廉价而突兀，V字曲线的谷底太浅，高点自然也立不起来。',
    fix_suggestion:
      '爆发前至少铺垫三次层层加码的压迫：①公开羞辱；②利益受损；③亲近之人受牵连。把憋屈值推到80（满分100）以上再反击，反击的力度要与憋屈相匹配。',
    examples: ['退婚当场主角就碾压全场', '反派刚嘲讽一句就被打脸→读者毫无感觉'],
  },
  {
    taboo_id: 'taboo_early_power_reveal',
    pattern: '苟道流主角在前期就展示接近真实水平的实力',
    severity: 'fatal',
    category: 'character',
    scope: 'global',
    description:
      '苟道流的乐趣在于读者知道主角深藏不露而旁人不知，前期就亮出真实实力，扮猪吃虎的信息差不复存在，整本书的根基随之崩塌。',
    fix_suggestion:
      '按0到10分标定每次出手展示的实力：前期不超过3分，中期不超过6分，只有在生死关头或全书后段才允许展示到8分以上；每次出手都要有不得不出手的理由。',
    examples: ['刚筑基就当众秒杀金丹长老', '为一点小利益就全力出手→人设崩塌'],
  },
  {
    taboo_id: 'taboo_inconsistent_cautiousness',
    pattern: '苟道流主角时而极其谨慎时而无脑冒险',
    severity: 'major',
    category: 'character',
    scope: 'global',
    description:
      '谨慎是苟道主角的标签，忽而小心翼翼忽而无脑冒险，读者会觉得作者为了推动情节强行改变人设，代入感和信任感同时流失。',
    fix_suggestion:
      '每一次冒险都写清主角的风险评估和后手准备：动手前先列出退路，冒险只能发生在收益远超风险或被逼到绝境时，事后补一段复盘以强化谨慎的人设。',
    examples: ['前章连门都不敢出，这章孤身闯魔窟', '明知有诈仍为一件法宝赴约'],
  },
  {
    taboo_id: 'taboo_too_fast_falling',
    pattern: '先婚后爱流中双方在3章之内就从互不相爱变成深爱',
    severity: 'major',
    category: 'pacing',
    scope: 'local',
    description:
      '先婚后爱的甜来自慢慢融化的过程，感情一步到位会让心动失去铺垫，后文也没有了拉扯和升温的空间，读者只会觉得突兀。',
    fix_suggestion:
      '把感情进度拆成0到100的刻度：前10章不超过30，每次升温不超过10点，并配一个具体事件（照顾、吃醋、并肩应对外敌）；表白或确认心意放在全书三分之一之后。',
    examples: ['领证第二天男主就说非她不可', '两章同居后就互相告白→后文无戏可写'],
  },
  {
    taboo_id: 'tabno_no_conflict',
    pattern: '先婚后爱流中两人相处过于顺利没有真实矛盾',
    severity: 'major',
    category: 'plot',
    scope: 'local',
    description:
      '没有矛盾就没有拉扯，两人一路和和美美，甜也会变得寡淡；契约婚姻最大的看点是身份、性格和利益的碰撞，缺了它故事就失去张力。',
    fix_suggestion:
      '为两人设计至少三层真实矛盾：性格冲突、家庭或利益立场的对立、过往的心结；每个感情阶段解决一层又引出下一层，误会必须有合理成因并及时化解。',
    examples: ['同居三十章从未红过一次脸', '所有矛盾都靠一次解释就烟消云散'],
  },
  {
    taboo_id: 'taboo_flat_relationship',
    pattern: '角色之间的关系始终停留在同一层面没有发展',
    severity: 'minor',
    category: 'character',
    scope: 'local',
    description: '人物关系长期不变，互动便只剩重复的套路；读者追的不只是剧情，也是关系的变化，关系停滞会让配角和感情线逐渐失去吸引力。',
    fix_suggestion:
      '为主要关系设定阶段（陌生、试探、信任、依赖或决裂），每10章左右让至少一段关系跨进下一阶段，并用一个标志性事件标记这一变化。',
    examples: ['师徒关系一百章都停在客气相待'],
  },
  {
    taboo_id: 'taboo_weak_antagonist',
    pattern: '反派/对手太弱或太蠢，无法制造真实的紧张感',
    severity: 'major',
    category: 'plot',
    scope: 'global',
    description: '对手越强，胜利越有分量；反派降智送人头，读者感觉不到威胁，主角的胜利也就毫无价值，打脸只剩机械重复。',
    fix_suggestion:
      '给反派合理的动机、可信的实力和至少一次让主角吃亏的胜利；反派的失败要源于信息差或主角的布局，而不是突然降智；强度随卷数逐级提升。',
    examples: ['反派当众自曝阴谋', '大反派被主角三言两语吓退→冲突失去分量'],
  },
  {
    taboo_id: 'taboo_fanqie_politics',
    pattern: '涉及政治敏感内容（现实政治人物/事件/制度）',
    severity: 'fatal',
    category: 'platform',
    scope: 'global',
    description: '平台对现实政治内容零容忍，一旦触碰轻则章节屏蔽、下架整改，重则封禁作品乃至账号，此前的全部积累将化为乌有。',
    fix_suggestion:
      '使用架空的朝代、国家与制度，不影射现实人物和事件；历史题材只写已有定论的史实，不作现实类比；涉及体制的情节一律虚构化处理。',
    examples: ['借古讽今影射现实政策'],
  },
  {
    taboo_id: 'taboo_fanqie_horror',
    pattern: '过度血腥暴力/残忍/恐怖内容',
    severity: 'fatal',
    category: 'platform',
    scope: 'global',
    description: '大段细致的血腥与虐杀描写会触发平台审核，作品可能被限流或下架；同时也会劝退大量读者，得不偿失。',
    fix_suggestion:
      '战斗与死亡以结果和人物反应为主，点到为止；恐怖氛围靠悬念、声音与心理营造，避免对伤口、肢解和虐待过程的特写。',
    examples: ['用整段文字特写酷刑的每个细节'],
  },
  {
    taboo_id: 'taboo_fanqie_supernatural',
    pattern: '宣扬封建迷信/鬼魂题材（非规则怪谈框架内的）',
    severity: 'major',
    category: 'platform',
    scope: 'global',
    description: '把算命、鬼神写成现实中真实可信的东西，容易被判定为宣扬封建迷信，审核风险高；现实背景下的灵异内容尤其敏感。',
    fix_suggestion:
      '灵异元素放进明确的架空设定或规则怪谈框架中，给出自洽的世界规则；现实题材中以科学解释或心理悬疑收尾，不引导读者相信迷信。',
    examples: ['现实都市中靠烧符治好绝症'],
  },
  {
    taboo_id: 'taboo_fanqie_vulgar',
    pattern: '低俗/擦边/色情内容',
    severity: 'fatal',
    category: 'platform',
    scope: 'global',
    description: '低俗擦边内容是平台审核的红线，轻则屏蔽章节，重则封禁作品；靠擦边吸引来的流量也留不住真正的读者。',
    fix_suggestion: '感情戏以情绪和氛围为主，亲密场面用转场带过；避免对身体部位的刻意描写和暗示性对白，标题与简介同样不能打擦边球。',
    examples: ['以暧昧描写为卖点的章节标题'],
  },
  {
    taboo_id: 'taboo_fanqie_water',
    pattern: '恶意水文/流水账/无意义填充内容',
    severity: 'major',
    category: 'quality',
    scope: 'local',
    description: '为凑字数堆砌重复描写和无关日常，情节停滞，读者很快会跳读甚至弃书，平台的完读率和推荐也会随之下降。',
    fix_suggestion:
      '每章写前列出本章要推进的一件事，删去不服务于它的段落；场景描写控制在三句以内，重复出现的信息只保留第一次；字数不够就加情节，不加废话。',
    examples: ['整章只写主角吃饭逛街'],
  },
  {
    taboo_id: 'taboo_fanqie_copy',
    pattern: '抄袭/搬运/AI生成痕迹明显',
    severity: 'fatal',
    category: 'platform',
    scope: 'global',
    description: '抄袭和搬运会被平台查重识别，作品直接下架并可能被追责；AI痕迹明显的文字同样会被判定为低质内容而限流。',
    fix_suggestion:
      '情节与设定必须原创，借鉴只取套路不取文字；AI辅助生成的内容要逐段改写，加入具体细节、个人语感和人物的独特反应，去掉模板化的句式。',
    examples: ['整段照搬热门作品的打斗描写'],
  },
  {
    taboo_id: 'taboo_info_dump',
    pattern: '开篇信息轰炸——前三章大量堆砌世界观/设定/说明',
    severity: 'major',
    category: 'pacing',
    scope: 'local',
    description: '读者在开篇最没有耐心，大段设定说明会在故事开始前就耗尽注意力；黄金三章里没有冲突，只有百科，读者会直接划走。',
    fix_suggestion:
      '开篇只交代理解当前冲突必需的设定，其余设定拆散，随情节需要再带出；每次说明不超过三句，并尽量通过对话、冲突和人物反应来呈现。',
    examples: ['第一章前两千字全在介绍境界体系', '开篇用一整章讲述各大势力的历史'],
  },
  {
    taboo_id: 'taboo_no_hook',
    pattern: '章节开头/结尾没有钩子——读者没有理由继续看下去',
    severity: 'major',
    category: 'pacing',
    scope: 'local',
    description: '连载靠追读，章末没有悬念，读者合上书就不一定回来；章首没有抓手，新读者读不过前两段，完读率和追读率同时下滑。',
    fix_suggestion:
      '章首三句内抛出冲突、异常或悬念；章末停在危机爆发、真相将揭或情绪顶点的前一刻；也可用一句反转或新人物登场作为微钩子。',
    examples: ['章节以主角睡下结束', '开头用三段天气描写慢慢铺开'],
  },
  {
    taboo_id: 'taboo_protagonist_hole',
    pattern: '主角人设崩坏——行为/决策与既定人设严重不符',
    severity: 'major',
    category: 'character',
    scope: 'global',
    description:
      '读者追的是这个主角，前后判若两人会让人觉得被背叛；为推动情节强行让主角降智或变性格，代入感会瞬间断裂，评论区随之失控。',
    fix_suggestion:
      '写前列出主角的核心性格、底线与行事逻辑，每个关键决策对照检查；性格确需变化时，要用事件铺垫出转变的过程和理由。',
    examples: ['杀伐果断的主角突然对仇人心软放走', '精明的主角轻信陌生人→降智'],
  },
  {
    taboo_id: 'taboo_pace_off',
    pattern: '节奏失控——连续3章以上平淡期或连续3章以上高能无喘息',
    severity: 'major',
    category: 'pacing',
    scope: 'global',
    description: '长期平淡让读者失去耐心，长期高能又会让人审美疲劳、爽感递减；张力曲线需要起伏，失去起伏，再好的情节也会变得乏味。',
    fix_suggestion:
      '用0到10标记每章的张力值：连续两章低于4就插入冲突，连续两章高于8就安排收获或过渡；每周（约七章）至少一个高潮，高潮之后留一章喘息。',
    examples: ['连续五章都在赶路和修炼', '十章连打不停→读者疲劳'],
  },
  {
    taboo_id: 'taboo_ai_smell',
    pattern: 'AI味/机器腔/模板化写作痕迹明显',
    severity: 'minor',
    category: 'style',
    scope: 'local',
    description: '空泛的形容词、对仗排比的套话和千篇一律的总结句，会让文字失去人味，读者很快察觉并失去阅读兴趣。',
    fix_suggestion:
      '删去“仿佛”“不禁”“嘴角勾起一抹弧度”等高频套话和段末总结句；用具体的动作、物件和人物特有的口头禅替代抽象描述，句式长短交错。',
    examples: ['每段都以一句感慨式总结收尾'],
  },
  {
    taboo_id: 'taboo_telling_not_showing',
    pattern: "告诉读者感受而不是展示——'他很生气'而不是通过动作/表情/生理反应展示",
    severity: 'minor',
    category: 'style',
    scope: 'local',
    description: '直接说出情绪等于替读者下结论，读者没有机会自己感受，情绪也就无法传递；画面感弱，人物显得扁平。',
    fix_suggestion:
      '把情绪词换成可见的细节：动作（攥紧拳头）、表情（脸色发白）、生理反应（呼吸急促）和行为选择；一个场景里情绪词最多出现一次。',
    examples: ['她非常伤心地离开了'],
  },
  {
    taboo_id: 'taboo_no_consequence',
    pattern: '事件结束后没有余波——缺乏连贯性和联动效应',
    severity: 'minor',
    category: 'plot',
    scope: 'local',
    description: '大事发生后世界毫无反应，事件像孤立的副本，故事缺乏因果联动；读者会觉得世界是纸做的，前面的冲突也失去了重量。',
    fix_suggestion:
      '每个重要事件结束后写出至少两层余波：直接后果（伤亡、得失、名声变化）和连锁反应（其他势力的动作、新的仇家或盟友），并在后文有所回应。',
    examples: ['主角灭了一个宗门，却无人追查'],
  },
];
