/** Rhythm keys (lower case) and the labels the run summary shows for them. */
export const RHYTHM_TYPE_LABELS: Readonly<Record<string, string>> = {
  preparation: '筹备',
  prepare: '筹备',
  pressure: '施压',
  showoff_small: '小露锋芒',
  showoff_big: '高光展示',
  showoff: '展示',
  harvest: '收获',
  transition: '过渡',
  crisis: '危机爆发',
  suppression: '被压制',
  misfortune: '倒霉受挫',
  awakening: '觉醒突破',
  comedy: '轻松幽默',
  resolution: '收尾',
  gathering: '结盟交友',
  investigation: '侦查解谜',
  reveal: '身份揭露',
  wisdom: '智慧碾压',
  wealth: '财富展示',
  confrontation: '正面对决',
  trap: '设局反杀',
  rescue: '救援行动',
  warmth: '温情时刻',
  sacrifice: '牺牲付出',
  reflection: '内心独白',
  mystery: '悬疑埋伏',
  climax: '高潮',
  setup: '铺垫',
};

function labelOf(key: string): string | undefined {
  return Object.hasOwn(RHYTHM_TYPE_LABELS, key) ? RHYTHM_TYPE_LABELS[key] : undefined;
}

/** A table key, a "rhythm_" key, or a text that is already Chinese; an unknown ASCII key shows nothing. */
export function rhythmLabel(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  const text = first == null ? '' : String(first).trim();
  if (!text) return undefined;
  const lower = text.toLowerCase();
  return labelOf(lower) ?? labelOf(lower.replace(/^rhythm_/, '')) ?? (/[^\x00-\x7f]/.test(text) ? text : undefined);
}
