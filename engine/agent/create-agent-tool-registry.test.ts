import { describe, expect, it } from 'vitest';
import { AGENT_TOOL_NAMES } from './agent-tool-names.ts';
import { createAgentToolRegistry } from './create-agent-tool-registry.ts';

// The full tool set in its fixed order; a tool not built yet is simply absent.
const ORDER = AGENT_TOOL_NAMES;

describe('createAgentToolRegistry', () => {
  it('registers the tools in the fixed order, each under its own name, drafts before write_chapter', () => {
    const names = createAgentToolRegistry().listNames();
    expect(ORDER).toHaveLength(55);
    expect([ORDER[0], ORDER[8], ORDER[54]]).toEqual(['list_dir', 'write_chapter', 'query_world_state']);
    expect(names).toEqual(ORDER.filter((name) => names.includes(name)));
    expect(names.slice(0, 9)).toEqual(ORDER.slice(0, 9));
    for (const name of ['generate_research_card', 'web_search', 'web_fetch', 'query_big_curve', 'query_small_curve', 'update_curve_point']) {
      expect(names).toContain(name);
    }
    expect(names.every((name) => ORDER.includes(name))).toBe(true);
  });

  it('two registries are independent but share the tool objects', () => {
    const a = createAgentToolRegistry();
    const b = createAgentToolRegistry();
    const size = b.size();
    a.register({ definition: { name: 'extra', description: '', parameters: { type: 'object', properties: {} } }, execute: async () => ({ success: true, output: '' }) });
    const filtered = a.filterByNames(['web_search']);
    expect(b.size()).toBe(size);
    expect(b.has('extra')).toBe(false);
    expect(filtered.listNames()[0]).toBe('web_search');
    expect(a.get('web_search')).toBe(b.get('web_search'));
  });
});
