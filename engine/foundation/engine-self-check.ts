import { bootstrapEngine } from './bootstrap-engine.ts';
import { ensureModelArchitectureMigrated } from './catalog/ensure-model-architecture-migrated.ts';
import { getCanonicalModels, getProviderOfferings } from './catalog/model-architecture-store.ts';
import { hasLLMPort } from './llm/llm-port.ts';
import { syncStorage } from './storage/sync-storage.ts';

export interface SelfCheckStep {
  step: string;
  ok: boolean;
  detail: string;
}

const DETAIL_LIMIT = 200;
const PROBE_KEY = '__selfcheck__';

/** What two probes count; handed in by the caller, since the tool set and the knowledge base sit above this layer. */
export interface SelfCheckSources {
  countTools: () => Promise<number>;
  countKnowledgeBase: () => Promise<{ tropes: number; tips: number }>;
}

type Probe = readonly [label: string, run: () => string | Promise<string>];

const probesOf = (sources: SelfCheckSources): readonly Probe[] => [
  ['工具注册表', async () => `${await sources.countTools()} 个工具`],
  [
    '元素知识库',
    async () => {
      const { tropes, tips } = await sources.countKnowledgeBase();
      return `${tropes} 流派 / ${tips} 技巧`;
    },
  ],
  [
    '模型架构',
    () => {
      ensureModelArchitectureMigrated();
      return `${getCanonicalModels().length} 模型 / ${getProviderOfferings().length} 供应商`;
    },
  ],
  [
    '本地存储',
    () => {
      try {
        syncStorage.setItem(PROBE_KEY, 'ok');
        if (syncStorage.getItem(PROBE_KEY) !== 'ok') throw new Error('写入后读不回');
      } finally {
        // Also after a failed read-back, so the probe never leaves its key behind.
        syncStorage.removeItem(PROBE_KEY);
      }
      return '同步读写正常';
    },
  ],
  [
    'LLM 端口',
    () => {
      if (!hasLLMPort()) throw new Error('端口未注入');
      return '已注入（真实调用需在设置页填好模型）';
    },
  ],
];

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return text.slice(0, DETAIL_LIMIT);
}

/** The settings screen's diagnostic: five probes, one after another, each failure kept to its own entry. */
export async function engineSelfCheck(sources: SelfCheckSources): Promise<SelfCheckStep[]> {
  await bootstrapEngine();
  const steps: SelfCheckStep[] = [];
  for (const [step, run] of probesOf(sources)) {
    try {
      steps.push({ step, ok: true, detail: await run() });
    } catch (error) {
      steps.push({ step, ok: false, detail: failureText(error) });
    }
  }
  return steps;
}
