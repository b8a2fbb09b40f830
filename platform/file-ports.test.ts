/*
 * Pins down the path rules that the file ports rely on: which URIs are refused, how the in-memory
 * file system treats folders, and which content URIs map to a file. It runs without a browser or a
 * network.
 */
import { describe, expect, it } from 'vitest';
import { resolveContentUri } from './file-provider.ts';
import { MemoryFileSystem, fileUriSegments } from './file-system.ts';

describe('file URIs', () => {
  // The last case has no segment left once its trailing empty one is dropped.
  it.each(['file:///cache/../etc', 'file:///cache//x', 'file:///cache/./x', 'file:///cache/a\\b', 'content://x/y', 'file:///'])('refuses %s', (uri) => {
    expect(() => fileUriSegments(uri)).toThrow();
  });
  it('reads a folder URI with or without its slash', () => {
    expect(fileUriSegments('file:///cache/updates/')).toEqual(['cache', 'updates']);
    expect(fileUriSegments('file:///cache/updates/a.apk')).toEqual(['cache', 'updates', 'a.apk']);
  });
});

describe('in-memory file system', () => {
  it('creates folders with parents, sizes and hashes files and deletes folders with their contents', async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory('file:///cache/updates/');
    // Repeats the call without the slash to show that an existing folder is no error.
    await fs.makeDirectory('file:///cache/updates');
    fs.writeFile('file:///cache/updates/a.apk', 'abc');
    expect(await fs.getInfo('file:///cache/updates/a.apk')).toEqual({ exists: true, isDirectory: false, size: 3 });
    // The well-known MD5 of "abc".
    expect(await fs.md5('file:///cache/updates/a.apk')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(() => fs.writeFile('file:///cache/other/b', 'x')).toThrow('文件夹不存在');
    await fs.delete('file:///cache/updates/');
    expect(await fs.getInfo('file:///cache/updates/a.apk')).toEqual({ exists: false, isDirectory: false, size: 0 });
    // Deleting "cache/updates" leaves its parent in place.
    expect((await fs.getInfo('file:///cache/')).isDirectory).toBe(true);
  });
});

describe('file provider', () => {
  // The "constructor" row guards against names inherited from Object.prototype passing as a root;
  // the last row has an empty file name.
  it.each([
    ['content://app.x.fileprovider/apk/a.apk', 'file:///cache/updates/a.apk'],
    ['content://other.fileprovider/apk/a.apk', null],
    ['content://app.x.fileprovider/files/a.apk', null],
    ['content://app.x.fileprovider/constructor/a', null],
    ['content://app.x.fileprovider/apk/../a', null],
    ['content://app.x.fileprovider/apk/a/b', null],
    ['content://app.x.fileprovider/apk/', null],
  ])('maps %s to %s', (uri, file) => {
    expect(resolveContentUri(uri, 'app.x', 'file:///cache/')).toBe(file);
  });
});
