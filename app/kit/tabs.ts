/**
 * Fixes the app's tabs, their order on screen, and the resting and active icon of each; the tab
 * bar draws the list as it stands.
 */
export type TabKey = 'shelf' | 'write' | 'stats' | 'settings';

export interface TabDef {
  key: TabKey;
  label: string;
  icon: string;
  iconActive: string;
}

export const TABS: readonly TabDef[] = [
  { key: 'shelf', label: '书架', icon: 'book', iconActive: 'book-open' },
  { key: 'write', label: '写作', icon: 'edit-3', iconActive: 'edit' },
  { key: 'stats', label: '数据', icon: 'bar-chart-2', iconActive: 'activity' },
  { key: 'settings', label: '我的', icon: 'user', iconActive: 'user-check' },
];
