/*
 * Guards the genre table by exact totals, length bounds and id uniqueness, and checks how genre
 * names and categories fall under a word-based split into invented and real worlds. The flattened
 * lists at the top serve the counting tests. Totals are exact, so adding a single alias or signal
 * means updating a number here.
 */
import { describe, expect, it } from 'vitest';
import { GENRES } from './genres.ts';

const ids = GENRES.map((g) => g.genre_id);
/**
 * Aliases and demand signals are optional in the type, hence the empty fallback. The bounds test
 * further down requires them on every genre.
 */
const aliases = GENRES.flatMap((g) => g.aliases ?? []);
const demand = GENRES.flatMap((g) => g.demand_signals ?? []);

describe('genre table', () => {
  it('holds the 19 genres in order with unique ids', () => {
    expect(GENRES).toHaveLength(19);
    expect(ids[0]).toBe('genre_niandai_epic');
    expect(ids[18]).toBe('genre_game_esports');
    expect(new Set(ids).size).toBe(19);
    for (const id of ids) expect(id.length, id).toBeLessThanOrEqual(24);
  });

  it('has the stated numbers of aliases, demand signals, dimensions and categories', () => {
    expect(aliases).toHaveLength(88);
    expect(demand).toHaveLength(222);
    // Of 222 signals, 196 have two characters; the remaining 26 have one, three or four.
    expect(demand.filter((d) => d.length === 2)).toHaveLength(196);
    expect(GENRES.flatMap((g) => g.research_dimensions)).toHaveLength(53);
    // 19 genres in 18 categories means that exactly one category is shared, and the next check
    // names its two genres.
    expect(new Set(GENRES.map((g) => g.category)).size).toBe(18);
    expect(GENRES.filter((g) => g.category === '年代/现实主义').map((g) => g.genre_id)).toEqual([
      'genre_niandai_epic',
      'genre_zhiqing_xiangtu',
    ]);
  });

  it('keeps every list and text within its stated bounds', () => {
    const within = (what: string, n: number, min: number, max: number) => {
      expect(n, what).toBeGreaterThanOrEqual(min);
      expect(n, what).toBeLessThanOrEqual(max);
    };
    for (const g of GENRES) {
      const id = g.genre_id;
      within(`${id} name`, g.name.length, 2, 9);
      within(`${id} aliases`, g.aliases!.length, 3, 6);
      for (const a of g.aliases!) within(`${id} alias ${a}`, a.length, 2, 5);
      within(`${id} one_liner`, g.one_liner.length, 7, 13);
      within(`${id} demand signals`, g.demand_signals!.length, 10, 22);
      for (const d of g.demand_signals!) within(`${id} signal ${d}`, d.length, 1, 4);
      // Object.keys follows the order of writing, so this fixes the order of the three anchors as
      // well as their names.
      expect(Object.keys(g.world_anchors)).toEqual(['era', 'setting', 'socialTexture']);
      within(`${id} era`, g.world_anchors.era.length, 2, 23);
      within(`${id} setting`, g.world_anchors.setting.length, 7, 21);
      within(`${id} socialTexture`, g.world_anchors.socialTexture.length, 8, 29);
      within(`${id} dimensions`, g.research_dimensions.length, 2, 5);
      for (const d of g.research_dimensions) within(`${id} ${d.id}`, d.name.length, 4, 6);
    }
  });

  it('keeps dimension ids unique per genre, not across genres', () => {
    for (const g of GENRES) {
      const dims = g.research_dimensions.map((d) => d.id);
      expect(new Set(dims).size, g.genre_id).toBe(dims.length);
    }
    // era_events occurs in two genres under different names, so a dimension id is meaningful only
    // together with its genre.
    const eraEvents = GENRES.flatMap((g) =>
      g.research_dimensions.filter((d) => d.id === 'era_events').map((d) => [g.genre_id, d.name]),
    );
    expect(eraEvents).toEqual([
      ['genre_niandai_epic', '时代事件节点'],
      ['genre_historical_epic', '时代大事'],
    ]);
  });

  it('puts exactly six genres on the invented-world side of the fact-check hint', () => {
    const invented = ['玄幻', '仙侠', '修仙', '奇幻', '西幻', '科幻', '末世', '无限流', '游戏'];
    const real = ['历史', '年代', '现实', '职场', '刑侦', '悬疑', '言情', '家庭'];
    const skipped = GENRES.filter((g) => {
      const words = g.name + g.category;
      // A real-world word outweighs an invented one: a genre matching both 科幻 and 悬疑 would not be
      // listed as skipped.
      return invented.some((w) => words.includes(w)) && !real.some((w) => words.includes(w));
    }).map((g) => g.genre_id);
    expect(skipped).toEqual([
      'genre_xianxia',
      'genre_western_fantasy',
      'genre_scifi',
      'genre_fantasy_adventure',
      'genre_apocalypse',
      'genre_game_esports',
    ]);
  });
});
