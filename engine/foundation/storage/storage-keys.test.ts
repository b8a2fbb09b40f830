/*
 * Pins the key table, since data saved under a key can no longer be found once its string changes.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './storage-keys.ts';

describe('STORAGE_KEYS', () => {
  it('holds 53 entries in table order, from NOVEL_PROJECTS to WRITING_FOCUS_ROUNDS, with distinct fixed keys', () => {
    const names = Object.keys(STORAGE_KEYS);
    expect(names).toHaveLength(53);
    expect([names[0], names[52]]).toEqual(['NOVEL_PROJECTS', 'WRITING_FOCUS_ROUNDS']);
    // `MODULE_INPUT` and `MODULE_OUTPUT` are functions that build a key from an id, so 53 - 2 = 51
    // strings remain; the set shows that no two are equal.
    const fixed = Object.values(STORAGE_KEYS).filter((v) => typeof v === 'string');
    expect(fixed).toHaveLength(51);
    expect(new Set(fixed).size).toBe(51);
    expect(STORAGE_KEYS.MODULE_INPUT('x')).toBe('module_input_x');
    expect(STORAGE_KEYS.MODULE_OUTPUT('x')).toBe('module_output_x');
    expect([STORAGE_KEYS.RAG_PROVIDER, STORAGE_KEYS.MODEL_PROTOCOL_OVERRIDES, STORAGE_KEYS.WRITING_FOCUS_ROUNDS]).toEqual([
      'novel_writer_rag_provider',
      'novel_writer_model_protocol_overrides',
      'nivelo_writing_focus_rounds',
    ]);
  });
});
