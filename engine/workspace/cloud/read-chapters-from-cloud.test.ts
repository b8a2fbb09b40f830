/*
 * Checks against an in-memory workspace that a missing chapter number becomes an empty entry, so
 * chapter 3 stays at index 2, while a file numbered 20240101, above the limit of 9999, does not
 * lengthen the list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWorkspaceFsPort } from '../memory-workspace-fs-port.ts';
import { readChaptersFromCloud } from './read-chapters-from-cloud.ts';

describe('readChaptersFromCloud', () => {
  it('pads gaps but does not read a stray file numbered past the four-digit names as a chapter', async () => {
    const port = new MemoryWorkspaceFsPort({
      'chapters/第0001章.md': '一',
      'chapters/第0003章.md': '三',
      'chapters/第20240101章.md': '杂项',
    });
    const chapters = await readChaptersFromCloud(port);
    expect(chapters.map((c) => c.content)).toEqual(['一', '', '三']);
    expect(chapters.map((c) => c.index)).toEqual([0, 1, 2]);
  });
});
