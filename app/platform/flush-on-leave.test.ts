/*
 * Drives flushOnLeave with an in-memory app state and store: leaving the foreground runs the
 * flush, and a flush that rejects does no harm.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppState } from '../../platform/app-state.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { flushOnLeave } from './flush-on-leave.ts';

describe('flush on leaving the foreground', () => {
  it('writes pending values when the app goes to the background or turns inactive, and survives a failing flush', async () => {
    const app = new MemoryAppState();
    const kv = new MemoryKeyValueStore();
    const pending = new Map([['mobile_update_auto_check', '1']]);
    let calls = 0;
    flushOnLeave(app, async () => {
      calls += 1;
      if (calls === 2) throw new Error('存储不可用');
      await kv.multiSet([...pending]);
    });
    app.set('background');
    // The subscriber does not wait for the flush, so the test yields once to let the write land.
    await Promise.resolve();
    expect(kv.data.get('mobile_update_auto_check')).toBe('1');
    app.set('active');
    app.set('inactive');
    await Promise.resolve();
    // One call for 'background' and one for 'inactive'; 'active' in between adds none.
    expect(calls).toBe(2);
  });
});
