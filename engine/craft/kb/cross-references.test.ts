import { describe, expect, it } from 'vitest';
import { elementalKB as kb } from './elemental-kb.ts';

// The trope → theme and trope → taboo checks live with the trope table; these cover the
// tables that cite tropes back. The gaps are ids the tables carry as written.
describe('trope ids cited by other tables', () => {
  const tropes = new Set(kb.getAllTropeIds());
  const unresolved = (ids: string[]) => [...new Set(ids.filter((id) => !tropes.has(id)))];

  it('resolve from the dilemma templates, bar two labels', () => {
    expect(unresolved(kb.entities.dilemma_templates.flatMap((d) => d.trope_affinity))).toEqual(['trope_gou_dao', 'trope_divorce_revenue']);
  });

  it('resolve from the conflict templates of the themes, bar the same two', () => {
    const cited = kb.themes.flatMap((t) => t.conflict_templates.flatMap((c) => c.applicable_tropes));
    expect(unresolved(cited)).toEqual(['trope_gou_dao', 'trope_divorce_revenue']);
    expect(cited.filter((id) => tropes.has(id)).length).toBeGreaterThan(15);
  });

});
