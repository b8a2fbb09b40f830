/*
 * Exercises the alert queue, the back-button stack and the in-memory device state, all without a
 * real device. The tests record what listeners and handlers see in plain arrays and then compare
 * order as well as content. Most of the expectations are about sequence: who is asked first, what
 * is closed before what, and which changes are reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertQueue, BackActionStack, FixedSafeArea, MemoryAppState, StaticAppInfo, memoryPlatform } from './index.ts';

describe('alert queue', () => {
  it('keeps buttons in order, gives a lone dismiss button when none are given, and answers alerts oldest first', () => {
    const q = new AlertQueue();
    const seen: string[] = [];
    // Logs the title on top at each notification, with '-' for an empty queue. Two alerts and two
    // presses therefore give four entries, and the second repeats the first title because the new
    // alert waits behind it.
    q.subscribe(() => seen.push(q.current?.title ?? '-'));
    const onDelete = vi.fn();
    q.alert('删除《甲》', '确定吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: onDelete },
    ]);
    q.alert('搜索', '书架搜索即将上线，先用下拉刷新同步。');
    expect(q.current?.buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['删除', 'destructive']]);

    q.pressText('删除');
    // Pressing by label runs that button's handler once and brings the waiting alert forward.
    expect(onDelete).toHaveBeenCalledOnce();
    expect(q.current?.title).toBe('搜索');
    expect(q.current?.buttons).toHaveLength(1);
    q.press(0);
    expect(q.current).toBeUndefined();
    expect(seen).toEqual(['删除《甲》', '删除《甲》', '搜索', '-']);
  });

  it('closes the alert before the action runs, so the action may open the next one', () => {
    const q = new AlertQueue();
    q.alert('删除这一章？', '', [{ text: '删除', onPress: () => q.alert('删除失败', '网络错误') }]);
    // An alert raised with empty message text is expected to report no message at all.
    expect(q.current?.message).toBeUndefined();
    q.press(0);
    // Only the alert opened by the action remains, so closing the old one did not remove the new
    // one.
    expect(q.pending.map((a) => a.title)).toEqual(['删除失败']);
  });
});

describe('back action', () => {
  it('asks the newest handler first, falls through on false and stops asking a removed one', () => {
    const back = new BackActionStack();
    const calls: string[] = [];
    // The comma expression logs the call and then returns the handler's answer: true means
    // handled, false passes the press on.
    back.add(() => (calls.push('page'), true));
    const removeSheet = back.add(() => (calls.push('sheet'), false));
    const removeDialog = back.add(() => (calls.push('dialog'), true));
    expect(back.press()).toBe(true);
    removeDialog();
    expect(back.press()).toBe(true);
    removeSheet();
    // The first press stops at the dialog. With the dialog removed, the second reaches the sheet,
    // which declines, and then the page.
    expect(calls).toEqual(['dialog', 'sheet', 'page']);
    const empty = new BackActionStack();
    expect(empty.press()).toBe(false);
  });
});

describe('in-memory device state', () => {
  it('reports foreground changes once each, and inset changes', () => {
    const app = new MemoryAppState();
    const states: string[] = [];
    const stop = app.subscribe((s) => states.push(s));
    app.set('background');
    app.set('background');
    app.set('active');
    stop();
    app.set('inactive');
    // The repeated 'background' is reported once, and 'inactive' is missing because it came after
    // unsubscribing.
    expect(states).toEqual(['background', 'active']);

    const area = new FixedSafeArea();
    const got: number[] = [];
    area.subscribe((i) => got.push(i.bottom));
    area.set({ top: 24, right: 0, bottom: 34, left: 0 });
    expect([area.get().top, got]).toEqual([24, [34]]);
  });

  it('a memory platform starts empty and takes overrides', () => {
    const p = memoryPlatform({ appInfo: new StaticAppInfo({ applicationId: 'a', versionName: '1.4.0', buildNumber: '27' }) });
    expect(p.appInfo.read().versionName).toBe('1.4.0');
    expect(memoryPlatform().appInfo.read()).toEqual({ applicationId: null, versionName: null, buildNumber: null });
  });
});
