/*
 * Exercises the in-memory port's path rules and file behaviour, the ordering that KeyedLock gives,
 * and the names built for chapter files. The lock case controls timing with a promise it resolves
 * by hand, so its outcome does not hang on timers.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed-lock.ts';
import { MemoryWorkspaceFsPort } from './memory-workspace-fs-port.ts';
import { chapterMetaRelPath, chapterRelPath, RECAP_REL_PATH } from './workspace-paths.ts';

describe('MemoryWorkspaceFsPort', () => {
  it.each(['/etc/passwd', '\\x', 'C:/x', '../x', 'a/../../x', 'a/..', '.', ''])(
    'refuses %j for every operation',
    async (path) => {
      const port = new MemoryWorkspaceFsPort();
      await expect(port.readText(path)).rejects.toThrow();
      await expect(port.writeText(path, 'x')).rejects.toThrow();
      await expect(port.stat(path)).rejects.toThrow();
      await expect(port.remove(path)).rejects.toThrow();
      // A refused write must leave nothing stored.
      expect(port.paths()).toEqual([]);
    },
  );

  it('refuses escaping directories but lists the root under "", "." and "./"', async () => {
    const port = new MemoryWorkspaceFsPort({ 'a/b.md': '1', 'c.md': '2' });
    await expect(port.listEntries('../')).rejects.toThrow('路径越出工作区范围');
    for (const root of ['', '.', './']) {
      expect(await port.listEntries(root)).toEqual([
        { name: 'a', isDirectory: true },
        { name: 'c.md', isDirectory: false },
      ]);
    }
    // A missing directory lists as empty, whereas reading a missing file rejects with ENOENT.
    expect(await port.listEntries('missing')).toEqual([]);
  });

  it('reads what it wrote under the normal form, reports ENOENT and bumps mtime on every write', async () => {
    const port = new MemoryWorkspaceFsPort();
    await expect(port.readText('x.md')).rejects.toMatchObject({ code: 'ENOENT' });
    // The untidy spelling has to land under "dir/x.md", the form the later reads use.
    await port.writeText('./dir//x.md', 'one');
    const first = await port.stat('dir/x.md');
    // Writes the same text on purpose: mtimeMs must move even when the content does not. With no
    // clock given it goes from 1 to 2.
    await port.writeText('dir/x.md', 'one');
    const second = await port.stat('dir/x.md');
    expect(await port.readText('dir/x.md')).toBe('one');
    expect(second!.mtimeMs).toBeGreaterThan(first!.mtimeMs);
    // Nothing ever created "dir"; it exists because a stored path starts with "dir/".
    expect(await port.exists('dir')).toBe(true);
    await port.remove('dir/x.md');
    // Removing a file that is already gone must resolve, not reject.
    await port.remove('dir/x.md');
    expect(await port.stat('dir/x.md')).toBeNull();
  });
});

describe('KeyedLock', () => {
  it('runs work under one key in order, even after a failure, and other keys freely', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    let release!: () => void;
    // Keeps a1 unfinished until `release()` is called, so a2 has something to wait behind.
    const gate = new Promise<void>((r) => (release = r));
    const a1 = lock.run('a', async () => {
      await gate;
      log.push('a1');
      throw new Error('x');
    });
    const a2 = lock.run('a', async () => log.push('a2'));
    // Awaited while a1 is still held by the gate; if both keys shared one queue, this line would
    // never finish.
    await lock.run('b', async () => log.push('b'));
    release();
    await expect(a1).rejects.toThrow('x');
    // Resolves although a1 rejected: a failure does not stop the queue behind it.
    await a2;
    expect(log).toEqual(['b', 'a1', 'a2']);
  });
});

describe('workspace paths', () => {
  // Four digits are a minimum width: index 0 is padded to 0001, while index 9999 becomes 10000 and
  // is not cut.
  it.each([
    [0, 'chapters/第0001章.md', 'chapters/第0001章.meta.json'],
    [9998, 'chapters/第9999章.md', 'chapters/第9999章.meta.json'],
    [9999, 'chapters/第10000章.md', 'chapters/第10000章.meta.json'],
    [12344, 'chapters/第12345章.md', 'chapters/第12345章.meta.json'],
  ])('chapter %i lives at %s', (index, text, meta) => {
    expect(chapterRelPath(index)).toBe(text);
    expect(chapterMetaRelPath(index)).toBe(meta);
  });

  it.each([1.5, -1, Number.NaN, Infinity])('names no file for index %s', (index) => {
    expect(() => chapterRelPath(index)).toThrow('章节索引无效');
  });

  it('keeps the recap at the root', () => {
    expect(RECAP_REL_PATH).toBe('前情提要.md');
  });
});
