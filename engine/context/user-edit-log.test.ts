import { describe, expect, it } from 'vitest';
import { appendUserEditLog, summarizeUserEditLog, type UserEditEntry } from './user-edit-log.ts';

const line = (tag: string) => `${tag}：这是一行足够长的正文内容`;
const text = (...tags: string[]) => tags.map(line).join('\n');
const chapters = (...contents: (string | undefined)[]) => JSON.stringify(contents.map((content, i) => ({ title: i === 0 ? '开篇' : '', content })));
const logOf = (json: string | undefined): UserEditEntry[] => JSON.parse(json!).niveloAgent.userEditLog;

describe('appendUserEditLog', () => {
  it('records the share of changed long lines with the first removed and added line', () => {
    const json = appendUserEditLog(chapters(text('A', 'B', 'C', 'D')), chapters(text('A', 'B', 'C', 'E')), '{}', 1234);
    expect(logOf(json)).toEqual([
      { chapterIndex: 0, title: '开篇', editedAt: 1234, changeRatio: 0.25, oldLength: text('A', 'B', 'C', 'D').length, newLength: text('A', 'B', 'C', 'E').length, sampleRemoved: line('D'), sampleAdded: line('E') },
    ]);
  });

  it.each<[string, string | undefined, string | undefined, number | undefined]>([
    ['three of ten lines changed', text(...'0123456789'), text('x', 'y', 'z', ...'3456789'), 0.3],
    ['one of ten lines changed records at 0.1', text(...'0123456789'), text('x', ...'123456789'), 0.1],
    ['one of eleven lines changed is below 0.1', text(...'0123456789a'), text('x', ...'123456789a'), undefined],
    ['only a trailing line break added', text('A', 'B'), `${text('A', 'B')}\n`, undefined],
    ['edits only in short lines', `${text('A')}\n短行`, `${text('A')}\n改了`, undefined],
    ['old text without a long line', '短\n短', text('A'), 1],
    ['a blank new text', text('A'), '  ', undefined],
    ['a chapter only in the new list', undefined, text('A'), undefined],
  ])('%s', (_name, before, after, ratio) => {
    const json = appendUserEditLog(chapters(before), chapters(after), undefined);
    if (ratio === undefined) expect(json).toBeUndefined();
    else expect(logOf(json)[0].changeRatio).toBe(ratio);
  });

  it('gives no samples when the old text had no long line; the title falls back to the chapter number', () => {
    const json = appendUserEditLog(chapters(text('A'), '短'), chapters(text('A'), text('B')), null);
    const [entry] = logOf(json);
    expect(entry).toMatchObject({ chapterIndex: 1, title: '第2章', changeRatio: 1 });
    expect('sampleRemoved' in entry || 'sampleAdded' in entry).toBe(false);
  });

  it('keeps the other preference keys and the last thirty entries', () => {
    const old = Array.from({ length: 30 }, (_, i) => ({ chapterIndex: i }));
    const prefs = JSON.stringify({ taboos: ['血腥'], niveloAgent: { other: 1, userEditLog: old } });
    const record = JSON.parse(appendUserEditLog(chapters(text('A')), chapters(text('B')), prefs)!);
    expect(record.taboos).toEqual(['血腥']);
    expect(record.niveloAgent.other).toBe(1);
    const log = record.niveloAgent.userEditLog;
    expect(log).toHaveLength(30);
    expect(log[0].chapterIndex).toBe(1);
    expect(log[29].sampleAdded).toBe(line('B'));
  });

  it.each([['not json', '[]'], ['{}', '[]'], ['', '[]'], [42, '[]']])('refuses chapter lists that are not JSON lists (%s)', (before, after) => {
    expect(appendUserEditLog(before, after, '{}')).toBeUndefined();
  });
});

describe('summarizeUserEditLog', () => {
  it('hints the newest five entries, newest first, with samples only when both exist', () => {
    const entry = (i: number, extra: Partial<UserEditEntry> = {}): UserEditEntry => ({ chapterIndex: i, title: '', editedAt: 0, changeRatio: 0.5, oldLength: 1, newLength: 2, ...extra });
    const log = [entry(0), entry(1), entry(3, { sampleRemoved: '旧' }), entry(4), entry(5), entry(2, { changeRatio: 0.12, oldLength: 3000, newLength: 4000, sampleRemoved: '删'.repeat(70), sampleAdded: '新句' })];
    const hints = summarizeUserEditLog({ niveloAgent: { userEditLog: log } });
    expect(hints).toHaveLength(5);
    expect(hints[0]).toBe(`用户手动修改了第3章（改动约12%，3000→4000字），示例：删「${'删'.repeat(60)}…」改为「新句…」`);
    expect(hints.slice(3)).toEqual(['用户手动修改了第4章（改动约50%，1→2字）', '用户手动修改了第2章（改动约50%，1→2字）']);
    expect(summarizeUserEditLog(undefined)).toEqual([]);
  });
});
