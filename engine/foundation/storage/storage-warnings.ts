/**
 * Console texts for storage failures; tests compare some of them literally, so rewording one means
 * changing its test.
 */
export const STORAGE_WARNINGS = {
  loadFailed: '[storage] 载入本地存储失败，本次启动使用空配置',
  writeFailed: '[storage] 落盘失败，数据仍在内存中',
  removeFailed: '[storage] 删除失败',
  setJSONFailed: '[storage] setJSON 失败',
  hostWriteFailed: '[storage] localStorage 写入失败',
  secretReadFailed: '[storage] 安全存储读取失败',
  secretWriteFailed: '[storage] 安全存储写入失败，数据仍在内存中',
  secretRemoveFailed: '[storage] 安全存储删除失败',
} as const;
