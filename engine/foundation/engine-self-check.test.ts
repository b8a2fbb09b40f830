import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';

const hadWindow = 'window' in globalThis;
const LABELS = ['工具注册表', '元素知识库', '模型架构', '本地存储', 'LLM 端口'];
const SOURCES = { countTools: async () => 55, countKnowledgeBase: async () => ({ tropes: 37, tips: 8 }) };

// Each test gets a fresh process: the engine starts once per module graph.
beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.doUnmock('./llm/install-llm-port.ts');
  vi.restoreAllMocks();
  const g = globalThis as Record<string, unknown>;
  if (!hadWindow) delete g.window;
  delete g.localStorage;
});

async function startedEngine(kv = new MemoryKeyValueStore()) {
  const { bootstrapEngine } = await import('./bootstrap-engine.ts');
  await bootstrapEngine({ keyValueStore: kv, secureStore: new MemorySecureStore() });
  return kv;
}

describe('engineSelfCheck', () => {
  it('reports the five probes in order with their details, and the storage probe leaves nothing behind', async () => {
    const kv = await startedEngine();
    const { engineSelfCheck } = await import('./engine-self-check.ts');
    const { syncStorage } = await import('./storage/sync-storage.ts');
    const { flushStorage } = await import('./bootstrap-engine.ts');

    const steps = await engineSelfCheck(SOURCES);
    expect(steps).toEqual([
      { step: '工具注册表', ok: true, detail: '55 个工具' },
      { step: '元素知识库', ok: true, detail: '37 流派 / 8 技巧' },
      { step: '模型架构', ok: true, detail: '0 模型 / 0 供应商' },
      { step: '本地存储', ok: true, detail: '同步读写正常' },
      { step: 'LLM 端口', ok: true, detail: '已注入（真实调用需在设置页填好模型）' },
    ]);
    await flushStorage();
    expect(syncStorage.getItem('__selfcheck__')).toBeNull();
    expect(kv.data.has('__selfcheck__')).toBe(false);
    // The architecture probe migrates the stored catalogue.
    expect(kv.data.get('novel_writer_model_migration_version')).toBe('15');
  });

  it('without a language-model port only the last entry fails', async () => {
    vi.doMock('./llm/install-llm-port.ts', () => ({ installLLMPort: () => undefined }));
    await startedEngine();
    const { engineSelfCheck } = await import('./engine-self-check.ts');
    const steps = await engineSelfCheck(SOURCES);
    expect(steps.map((s) => s.ok)).toEqual([true, true, true, true, false]);
    expect(steps[4]).toEqual({ step: 'LLM 端口', ok: false, detail: '端口未注入' });
  });

  it('a failing probe keeps its error to its own entry, cut to 200 characters; the later probes still run', async () => {
    await startedEngine();
    const { syncStorage } = await import('./storage/sync-storage.ts');
    const { engineSelfCheck } = await import('./engine-self-check.ts');
    vi.spyOn(syncStorage, 'setItem').mockImplementation(() => {
      throw new Error('满'.repeat(300));
    });
    const steps = await engineSelfCheck(SOURCES);
    expect(steps.map((s) => s.step)).toEqual(LABELS);
    expect(steps[3]).toEqual({ step: '本地存储', ok: false, detail: '满'.repeat(200) });
    expect(steps[4]?.ok).toBe(true);
  });

  it('a read-back that differs fails with 写入后读不回 and still removes the key', async () => {
    await startedEngine();
    const { syncStorage } = await import('./storage/sync-storage.ts');
    const { engineSelfCheck } = await import('./engine-self-check.ts');
    vi.spyOn(syncStorage, 'getItem').mockReturnValue('stale');
    const steps = await engineSelfCheck(SOURCES);
    expect(steps[3]).toEqual({ step: '本地存储', ok: false, detail: '写入后读不回' });
    vi.mocked(syncStorage.getItem).mockRestore();
    expect(syncStorage.getItem('__selfcheck__')).toBeNull();
  });
});
