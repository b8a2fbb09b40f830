/*
 * Feeds the extractor partial and wrongly typed project data and compares the cleaned record. The
 * cases cover the order of the fallback fields, the conversion of chapter counts, and which list
 * entries are dropped.
 */
import { describe, expect, it } from 'vitest';
import { extractReferenceData } from './extract-reference-data.ts';
import { isReferenceDataEmpty } from './reference-data.ts';

describe('extractReferenceData', () => {
  // The plain values fail at the root. The last input has the right field names with a text, a
  // list or a record where another kind belongs, so each field must fall back by itself.
  it.each([undefined, null, 'text', 42, [], {}, { novelPlan: 'x', memoryCenter: [1], characters: { a: 1 }, plotlines: 'p' }])(
    'gives the empty record for %j',
    (input) => {
      expect(isReferenceDataEmpty(extractReferenceData(input))).toBe(true);
    },
  );

  it('takes the logline when the premise is not a text, and keeps only non-empty theme texts', () => {
    const r = extractReferenceData({ novelPlan: { premise: 7, logline: '末世囤货', themes: ['成长', 3, '', null, '复仇'] } });
    expect(r.premise).toBe('末世囤货');
    expect(r.themes).toEqual(['成长', '复仇']);
    // An empty premise also falls back; a non-text logline leaves nothing.
    expect(extractReferenceData({ novelPlan: { premise: '', logline: '一句话' } }).premise).toBe('一句话');
    // Neither a record nor a number counts as text, and there is no book record to fall back to,
    // so the result is an empty string.
    expect(extractReferenceData({ novelPlan: { premise: {}, logline: 5 } }).premise).toBe('');
    // The plan the agent assembles holds it under its book record, behind the two fields above.
    expect(extractReferenceData({ novelPlan: { book: { premise: '刑警重查旧案' } } }).premise).toBe('刑警重查旧案');
    // The logline outranks the premise held under the book record.
    expect(extractReferenceData({ novelPlan: { logline: '一句话', book: { premise: '刑警重查旧案' } } }).premise).toBe('一句话');
  });

  it('lists every volume record with its fallbacks and chapter count', () => {
    // Seven entries give six volumes, as the bare text is no record. A chapters list wins over the
    // stored count (3, not 99), the text '12' becomes 12, and 'many' and Infinity both become 0.
    const r = extractReferenceData({
      novelPlan: {
        volumes: [
          { title: '起', goal: '立足', chapters: [{}, {}, {}], chapterCount: 99 },
          { name: '承', summary: '扩张', chapterCount: '12' },
          { title: '', name: 4 },
          'not a record',
          { chapterCount: 'many' },
          { chapterCount: 0 },
          { chapterCount: Infinity },
        ],
      },
    });
    expect(r.volumes).toEqual([
      { title: '起', goal: '立足', chapters: 3 },
      { title: '承', goal: '扩张', chapters: 12 },
      { title: '', goal: '', chapters: 0 },
      { title: '', goal: '', chapters: 0 },
      { title: '', goal: '', chapters: 0 },
      { title: '', goal: '', chapters: 0 },
    ]);
  });

  // Volumes keep their untitled entries, but these lists filter them out after the fallbacks have
  // been tried.
  it('drops, and so does not count, entries without their naming text', () => {
    const r = extractReferenceData({
      characters: [{ name: '林舟', role: '主角', traits: ['冷静', 1, ''] }, { role: '配角' }, { name: 8 }, null, { name: '苏晚', role: 3 }],
      plotlines: [{ title: '复仇线', status: 'active', summary: '查出真凶' }, { status: 'done' }, { name: '主线', status: 1, note: '开局' }],
      memoryCenter: {
        foreshadowing: [{ description: '玉佩' }, { status: 'active' }, { title: '', content: '古井', status: '' }, { title: 5, content: '旧信', resolved: true }],
        canonFacts: [{ fact: '灵气复苏' }, { title: '', summary: '三年之期' }, { id: 'x' }, { content: 9 }],
      },
    });
    expect(r.characters).toEqual([
      { name: '林舟', role: '主角', traits: ['冷静'] },
      { name: '苏晚', role: '', traits: [] },
    ]);
    expect(r.plotlines).toEqual([
      { name: '复仇线', status: 'active', note: '查出真凶' },
      { name: '主线', status: '', note: '开局' },
    ]);
    // An absent or empty status becomes `active`, or `paid_off` when the resolved flag is set. The
    // entry with a status but no text is gone.
    expect(r.foreshadowing).toEqual([
      { content: '玉佩', status: 'active' },
      { content: '古井', status: 'active' },
      { content: '旧信', status: 'paid_off' },
    ]);
    expect(r.canonFacts).toEqual(['灵气复苏', '三年之期']);
  });

  // The flag is consulted only when there is no status text.
  it('keeps a stored foreshadowing status over the resolved flag', () => {
    const r = extractReferenceData({ memoryCenter: { foreshadowing: [{ title: 'a', status: 'delayed', resolved: true }] } });
    expect(r.foreshadowing).toEqual([{ content: 'a', status: 'delayed' }]);
  });
});
