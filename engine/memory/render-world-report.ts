/*
 * Turns a built world state into a Chinese text report. Character and place lists go through pick,
 * which narrows them to the wanted names or passes them whole, and each section is added only when
 * it has entries. Lists other than prehistory are capped, which keeps the report short.
 */
import { normalizeName, type EntityState, type WorldState } from './world-state.ts';

/**
 * Matches in both directions on normalized names, so a wanted 林 finds 林风 and a wanted 林风少爷 finds
 * 林风 too. The wanted list must hold no empty text, which would match every name.
 */
function inSlice(name: string, wanted: string[]): boolean {
  const n = normalizeName(name);
  return wanted.some((w) => n === w || n.includes(w) || w.includes(n));
}

function characterLine(c: EntityState): string {
  const parts = [c.name];
  if (c.currentLocation) parts.push(`位置：${c.currentLocation}`);
  if (c.currentStatus) parts.push(`状态：${c.currentStatus}`);
  if (c.abilities.length > 0) parts.push(`能力：${c.abilities.join('、')}`);
  if (c.items.length > 0) parts.push(`持有：${c.items.join('、')}`);
  if (c.relationships.length > 0) parts.push(`关系：${c.relationships.slice(0, 3).map((r) => `${r.target}(${r.relation.slice(0, 20)})`).join('；')}`);
  // Compared with undefined because Day 0 is a valid day and has to be shown.
  parts.push(`最后出现：第${c.lastSeenChapter}章${c.lastSeenDay !== undefined ? ` / Day ${c.lastSeenDay}` : ''}`);
  return `- ${parts.join(' | ')}`;
}

/** The world state as a Chinese report, whole or sliced to some characters and places. */
export function renderWorldReport(state: WorldState, entities?: readonly string[] | null): string {
  // Names that are blank after normalizing are dropped, so a list of blanks gives the whole report
  // and not an empty slice.
  const wanted = (entities ?? []).map(normalizeName).filter((n) => n !== '');
  const sliced = wanted.length > 0;
  const pick = (list: EntityState[]) => (sliced ? list.filter((e) => inSlice(e.name, wanted)) : list);
  const lines = [`🌍 世界时钟：Day ${state.currentDay} · 叙事进度：第${state.currentChapter}章 · ${state.totalFacts}条已成事实`];

  const characters = pick(state.characters);
  // The cap is applied after picking, so it counts matching characters: up to 10 in a slice, 8 in
  // the whole report.
  if (characters.length > 0) lines.push('\n【角色】', ...characters.slice(0, sliced ? 10 : 8).map(characterLine));
  const places = pick(state.locations);
  if (places.length > 0) lines.push('\n【地点】', ...places.slice(0, 6).map((p) => `- ${p.name}：${p.currentStatus}（第${p.lastSeenChapter}章）`));
  // Rules and prehistory belong to the whole report only; situations, emergent events and warnings
  // below appear in a slice as well, unfiltered by name.
  if (!sliced) {
    if (state.rules.length > 0) lines.push('\n【世界规则】', ...state.rules.slice(0, 6).map((r) => `- ${r.title}：${r.summary}（第${r.sourceChapter}章确立）`));
    if (state.prehistory.length > 0) {
      lines.push(
        '\n【前史（早于第1章的世界历史）】',
        ...state.prehistory.map((p) => `- [Day ${p.storyDay ?? 0}] ${p.title}：${(p.description ?? '').slice(0, 60)}`),
      );
    }
  }
  if (state.ongoingSituations.length > 0) lines.push('\n【进行中的事态】', ...state.ongoingSituations.slice(0, 6).map((s) => `⏳ ${s}`));
  if (state.emergentEvents.length > 0) {
    lines.push(
      '\n【幕间动向（世界推演，尚未定谳——不可当作已发生事实，可作为镜头外素材或伏笔）】',
      ...state.emergentEvents.slice(0, 4).map((e) => {
        const cause = Array.isArray(e.causes) && e.causes[0] ? `（${e.causes[0]}）` : '';
        return `- Day ${e.storyDay ?? 0} ${e.title}：${e.description ?? ''}${cause}`;
      }),
    );
  }
  if (state.warnings.length > 0) lines.push('\n【一致性警告】', ...state.warnings.slice(0, 5).map((w) => `⚠️ ${w}`));
  return lines.join('\n');
}
