/*
 * Pins down the pure rules behind the update feature: version order, notes parsing, date and size
 * texts, update addresses, and the release info built from a manifest. The tests call the
 * functions directly with literal input and need no platform, server or shared state. Several
 * expected values are the exact Chinese texts a user reads, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { buildReleaseInfo } from './build-release-info.ts';
import { compareVersions } from './compare-versions.ts';
import { formatBytes } from './format-bytes.ts';
import { formatReleaseDate } from './format-release-date.ts';
import { cleanItem, parseReleaseNotes } from './release-notes.ts';
import { BUILTIN_UPDATE_URL, isUsableUpdateUrl, normalizeHttpUrl, resolveEffectiveUpdateUrl, resolveManifestUrl } from './update-url.ts';

describe('compareVersions', () => {
  // Missing parts count as 0, a leading v and anything after the first hyphen are ignored, and a
  // part counts by its leading digits: `3rc1` is 3 and `x` is 0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['V1.3.0-beta', '1.3.0', 0],
    ['v2.0', '1.9.9', 1],
    ['1.3rc1', '1.3', 0],
    ['1.x', '1.0', 0],
    [' +2.1', '2.0', 1],
    ['1.0', '1.0.1', -1],
  ])('%s against %s has sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
  it('gives the difference, and refuses what is not text', () => {
    // The result is the difference of the first parts that differ, here 5 - 2, so callers may rely
    // on its sign but not on it being 1 or -1.
    expect(compareVersions('1.5', '1.2')).toBe(3);
    expect(() => compareVersions(2 as unknown as string, '1')).toThrow();
  });
});

describe('parseReleaseNotes', () => {
  it('reads headings, list markers and lines before the first heading, with any line ends', () => {
    // The sample mixes CRLF, a lone CR and LF. `1.` is no list marker and stays in the text, and
    // the heading 空的 has no items, so it is missing from the result.
    const notes = '开头一句\r\n\r\n##新功能 ##\r- 自动  检查\u3000更新\n* 章节\t导出\n· 点号\n• 圆点\n1. 编号留着\n### 空的\n#   修复\n+  闪退';
    expect(parseReleaseNotes(notes)).toEqual([
      { title: '', items: ['开头一句'] },
      { title: '新功能', items: ['自动 检查 更新', '章节 导出', '点号', '圆点', '1. 编号留着'] },
      { title: '修复', items: ['闪退'] },
    ]);
  });
  it('keeps at most 12 sections and 40 items; later headings feed the twelfth', () => {
    // The thirteenth heading is dropped but its item is kept, which is why 项13 lands under 第12节.
    const many = Array.from({ length: 13 }, (_, i) => `# 第${i + 1}节\n- 项${i + 1}`).join('\n');
    const sections = parseReleaseNotes(many);
    expect(sections).toHaveLength(12);
    expect(sections[11]).toEqual({ title: '第12节', items: ['项12', '项13'] });
    const long = '# 长\n' + Array.from({ length: 41 }, (_, i) => `- ${i}`).join('\n');
    expect(parseReleaseNotes(long)[0]?.items).toHaveLength(40);
  });
  it.each([[undefined], [42], [''], ['  \n\t\n']])('gives nothing for %j', (v) => {
    expect(parseReleaseNotes(v)).toEqual([]);
  });
  it('cleans items with the full white-space set', () => {
    expect(cleanItem('\u3000 a\u00a0\u2003 b \ufeff')).toBe('a b');
  });
});

describe('formatReleaseDate', () => {
  it('formats epoch milliseconds, ISO dates and local date-times in local time', () => {
    // Builds the expected text from local date fields, so the test holds in any time zone.
    const local = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    expect(formatReleaseDate(0)).toBe(local(new Date(0)));
    // A date without a time is read as UTC midnight, which west of UTC is still the previous local
    // day; the date-time without an offset below is local and can be compared with a fixed text.
    expect(formatReleaseDate('2025-03-01')).toBe(local(new Date(Date.UTC(2025, 2, 1))));
    expect(formatReleaseDate('2025-03-01T12:00:00')).toBe('2025年3月1日');
  });
  it.each([[undefined], [null], [''], ['不是日期'], [Number.NaN]])('gives an empty text for %j', (v) => {
    expect(formatReleaseDate(v)).toBe('');
  });
});

describe('update addresses', () => {
  it('normalises to one trailing slash, adds https and drops query and fragment', () => {
    expect(normalizeHttpUrl('  updates.host.test/a/b//?x=1#f ')).toBe('https://updates.host.test/a/b/');
    expect(normalizeHttpUrl('http://h.test')).toBe('http://h.test/');
    expect(normalizeHttpUrl('   ')).toBe('');
  });
  // `a b:c` has no usable scheme, so it is refused as malformed and not as an unsupported
  // protocol.
  it.each([
    ['ftp://h.test/x', '更新地址只支持 http/https，收到：ftp'],
    ['http://', '更新地址格式不正确：http://'],
    ['a b:c', '更新地址格式不正确：a b:c'],
  ])('refuses %s', (text, message) => {
    expect(() => normalizeHttpUrl(text)).toThrow(message);
  });
  it('resolves the channel file inside the base path', () => {
    // The last path segment must survive with or without a trailing slash: the channel file goes
    // below `nivelo` and doesn't replace it.
    expect(resolveManifestUrl('h.test/nivelo')).toBe('https://h.test/nivelo/latest.yml');
    expect(resolveManifestUrl('https://h.test/n/', 'beta')).toBe('https://h.test/n/beta.yml');
    expect(resolveManifestUrl('')).toBe('');
    expect(resolveEffectiveUpdateUrl('  ')).toBe(BUILTIN_UPDATE_URL);
    expect(resolveEffectiveUpdateUrl(' https://x.test/ ')).toBe('https://x.test/');
  });
  // Unlike `normalizeHttpUrl`, this check adds no scheme, so a bare host is not usable.
  it.each([
    ['https://h.test', true],
    ['http://h.test/x', true],
    ['h.test', false],
    ['ftp://h.test', false],
    ['', false],
  ])('usable %s: %s', (text, ok) => {
    expect(isUsableUpdateUrl(text)).toBe(ok);
  });
});

describe('buildReleaseInfo', () => {
  it('joins listed notes and note objects with blank lines before parsing', () => {
    // The number 7 and the blank entry add nothing, and 乙 still falls under the heading 新 because
    // the entries are joined before parsing. The numeric version comes out as text.
    const info = buildReleaseInfo({ version: 2, releaseDate: '2025-03-01T08:00:00', releaseNotes: ['# 新', { note: '- 甲' }, 7, '  ', { note: '- 乙' }] });
    expect(info).toEqual({ version: '2', date: '2025年3月1日', sections: [{ title: '新', items: ['甲', '乙'] }] });
    expect(buildReleaseInfo({}).version).toBe('');
  });
});

describe('formatBytes', () => {
  // KB values are rounded before display: 1536 / 1024 = 1.5 reads 2 KB, and 1048575 reads 1024 KB
  // because the MB branch starts one byte later. The last row is 5542880 / 1048576, about 5.29.
  it.each([
    [undefined, '未知大小'],
    [0, '未知大小'],
    [-5, '未知大小'],
    [Number.NaN, '未知大小'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300000, '5.3 MB'],
  ])('%s bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
