/*
 * Compares the tool count with the registry's own name list and the knowledge base counts with
 * fixed totals, which change when tropes or tips do.
 */
import { describe, expect, it } from 'vitest';
import { createAgentToolRegistry } from './create-agent-tool-registry.ts';
import { selfCheckSources } from './self-check-sources.ts';

describe('selfCheckSources', () => {
  it('counts the registered tools and the knowledge base the self-check reports', async () => {
    expect(await selfCheckSources.countTools()).toBe(createAgentToolRegistry().listNames().length);
    expect(await selfCheckSources.countKnowledgeBase()).toEqual({ tropes: 37, tips: 8 });
  });
});
