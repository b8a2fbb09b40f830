/**
 * Defines the shape of a viewpoint row and the constant table of seven such rows, with the Chinese
 * guidance text for each. All fields are plain strings, so the compiler checks that they are
 * present but not what they contain. Two of them carry a small format that the tests parse, and an
 * edit has to keep it intact.
 */
export interface PovElement {
  /**
   * Unique key with a pov_ prefix. The trope table's pov_strategy uses bare words such as
   * bystander_shock, so the two are not equal as strings.
   */
  pov_id: string;
  name: string;
  description: string;
  /**
   * Theme ids separated by a slash with a space on both sides. Splitting pov_antagonist_scheme's
   * value gives theme_wisdom, theme_safety and theme_revenge. The first row starts with a prose
   * phrase, so a reader of this field must not assume that each part is an id.
   */
  summoning_theme: string;
  purpose: string;
  insertion_timing: string;
  reader_effect: string;
  /**
   * Starts with frequent, occasional or rare. Rows after the first add a rule of thumb in
   * full-width brackets, so comparing the whole string with rare would match no row.
   */
  usage_frequency: string;
  /**
   * The longest text of a row; the tests hold it to between 80 and 100 characters, punctuation
   * included.
   */
  ai_guidance: string;
}

// The first row is the fallback viewpoint of the structure assembly.
export const POV_ELEMENTS: readonly PovElement[] = [
  {
    pov_id: 'pov_protagonist_focus',
    name: '主角核心视角',
    description: '以主角的感知与心理为主轴，呈现他的判断、选择和情绪变化。',
    summoning_theme: '所有主题的基础视角 / theme_absolute_control / theme_dignity / theme_power_prove',
    purpose: '让读者与主角深度代入，共享他的每一次隐忍与逆袭。',
    insertion_timing: '作为默认视角贯穿全书，关键抉择和高潮爆发时尤其要回到主角身上。',
    reader_effect: '强烈的代入感——“我就是他，这口气我替他出了！”',
    usage_frequency: 'frequent',
    ai_guidance:
      '默认用第三人称有限视角紧贴主角，只写主角能看到、听到和想到的内容；心理活动点到为止，多用动作和选择体现性格；关键底牌可以对读者半遮半掩，切到其他视角后要尽快回到主角身上。',
  },
  {
    pov_id: 'pov_bystander_shock',
    name: '路人震惊视角',
    description: '借围观者、对手随从或路人的眼睛，呈现主角出手带来的震撼。',
    summoning_theme: 'theme_dominance / theme_surprise / theme_power_prove / theme_class_rise',
    purpose: '用旁人的惊愕放大主角的实力，把爽点从主角自述变成外部印证。',
    insertion_timing: '在主角展示实力、打脸对手之后立即插入。',
    reader_effect: '被放大的爽感——“看吧，这下你们全都傻眼了！”',
    usage_frequency: 'occasional（每3-5章使用1-2次）',
    ai_guidance:
      '选之前最看不起主角、或最不了解他底细的人做观察者，先写他原本的轻视，再写亲眼所见带来的认知崩塌；用表情、动作和失语表现震惊，篇幅控制在三五百字，随后尽快切回主角。',
  },
  {
    pov_id: 'pov_antagonist_scheme',
    name: '反派密谋视角',
    description: '切到反派一方，展示他们的谋划、底牌与对主角的误判。',
    summoning_theme: 'theme_wisdom / theme_safety / theme_revenge',
    purpose: '提前亮出威胁制造紧张感，并借反派的误判为之后的反转蓄势。',
    insertion_timing: '在新危机爆发之前插入，让读者先于主角知道风暴将至。',
    reader_effect: '紧张又期待——“他们要动手了，主角可千万别中招！”',
    usage_frequency: 'rare（每10-15章一次，用在重大转折之前）',
    ai_guidance:
      '反派必须聪明且动机合理，计划要具体到人、时间和手段；只透露计划的一部分，保留关键变数；反派对主角要有明显的误判或轻视，为后续翻盘埋下伏笔；段落结束后回到主角视角推进情节。',
  },
  {
    pov_id: 'pov_ally_concern',
    name: '盟友关切视角',
    description: '从盟友、亲友或伙伴的角度，写他们对主角的担忧、信任与支持。',
    summoning_theme: 'theme_emotional_growth / theme_intimacy_break / theme_safety',
    purpose: '补足主角身边的人情温度，让读者看到主角的选择对身边人的分量。',
    insertion_timing: '在主角做出重大决定之后插入，展示身边人的反应与牵挂。',
    reader_effect: '温暖与牵挂——“原来一直有人这样在乎他。”',
    usage_frequency: 'occasional（每5-8章一次）',
    ai_guidance:
      '选与主角关系最深或刚建立关系的人，写他对主角处境的担忧以及他所不知道的部分；情绪真挚但克制，避免煽情的长篇独白；可借盟友之口侧面交代主角的变化，收尾落到一个推动情节的行动上。',
  },
  {
    pov_id: 'pov_love_interest_inner',
    name: '恋爱对象内心视角',
    description: '进入恋爱对象的内心，呈现其对主角未说出口的心动与挣扎。',
    summoning_theme: 'theme_intimacy_break / theme_emotional_growth / theme_marriage_first',
    purpose: '制造情感上的信息差，让读者先于主角知道对方的心意，酝酿甜感。',
    insertion_timing: '在感情线的转折点插入，例如心动、误会、吃醋或告白的前后。',
    reader_effect: '心动又着急——“他明明也喜欢你啊，快说出来！”',
    usage_frequency: 'occasional（按感情线的节奏使用，不宜过频）',
    ai_guidance:
      '内心戏要落在具体细节上，比如一个眼神、一句没说出口的话；只揭示对方此刻的情绪，不要一次把感情说透；心理描写与其外在表现形成反差更有张力，段落末尾回到两人的互动或主角视角。',
  },
  {
    pov_id: 'pov_flashback_memory',
    name: '回忆/闪回视角',
    description: '回到过去的某个时刻，揭示人物的来历、旧伤或当年的真相。',
    summoning_theme: 'theme_dignity / theme_revenge / theme_emotional_growth',
    purpose: '补全人物的动机与背景，让当下的选择和情绪有据可依。',
    insertion_timing: '在当下情节触碰到过去时插入，例如旧物重现、故人相逢或旧地重游。',
    reader_effect: '恍然与心疼——“原来他当年经历过这些，难怪如此。”',
    usage_frequency: 'occasional（每个重要角色的关键背景使用1-2次）',
    ai_guidance:
      '回忆必须由当下的具体触发物引出，篇幅短而集中，只写与当前情节相关的那段往事；用明确的时间或场景标记进出回忆，避免读者混淆；回忆结束后立刻写出它对当下决定的影响。',
  },
  {
    pov_id: 'pov_crowd_rumor',
    name: '江湖传闻视角',
    description: '通过茶馆酒肆、论坛或坊间的议论，呈现主角事迹在外界的传播。',
    summoning_theme: 'theme_class_rise / theme_dominance / theme_dignity / theme_power_prove',
    purpose: '展示主角影响力的扩散和世界格局的变化，为一个阶段的成就作总结。',
    insertion_timing: '在主角完成一件大事之后插入，作为一个阶段的收尾或过渡。',
    reader_effect: '声名远扬的自豪——“整个圈子都在传他的名字了！”',
    usage_frequency: 'rare（每15-20章一次，作为阶段性总结）',
    ai_guidance:
      '让几名身份各异的路人七嘴八舌地议论，传闻可以夸张甚至失真，与真相形成反差；借议论顺带交代势力格局的变化和新的传闻线索，篇幅控制在一个场景之内，最后引出下一段主线。',
  },
];
