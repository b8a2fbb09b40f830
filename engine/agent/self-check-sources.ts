import type { SelfCheckSources } from '../foundation/engine-self-check.ts';

/** The self-check's counts of the tool set and the knowledge base, both loaded on demand: start-up never depends on them. */
export const selfCheckSources: SelfCheckSources = {
  countTools: async () => {
    const { createAgentToolRegistry } = await import('./create-agent-tool-registry.ts');
    return createAgentToolRegistry().listNames().length;
  },
  countKnowledgeBase: async () => {
    const { elementalKB } = await import('../craft/kb/elemental-kb.ts');
    return { tropes: elementalKB.getAllTropeIds().length, tips: elementalKB.getAllWritingTips().length };
  },
};
