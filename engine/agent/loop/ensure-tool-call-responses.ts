import type { ChatMessage } from '../../foundation/llm/llm-types.ts';

const receiptText = (name: string) => `工具 ${name} 未返回结果，系统已补齐失败回执以保持工具调用协议完整。请换参数或继续下一步。`;

/**
 * A copy of the conversation in which every tool reply answers a call and every call of a
 * run of replies has one: orphan replies get a synthetic call, unanswered calls a failure receipt.
 */
export function ensureToolCallResponses(messages: readonly ChatMessage[], now: () => number = Date.now): ChatMessage[] {
  const out: ChatMessage[] = [];
  let open = new Set<string>();
  messages.forEach((m, i) => {
    if (m.role === 'user' || m.role === 'system') {
      open = new Set();
      out.push(m);
      return;
    }
    if (m.role === 'assistant') {
      open = new Set((m.tool_calls ?? []).map((c) => c.id).filter((id) => !!id));
      out.push(m);
      return;
    }
    if (m.tool_call_id && open.has(m.tool_call_id)) {
      open.delete(m.tool_call_id);
      out.push(m);
    } else {
      const id = m.tool_call_id || `repaired-tool-${now()}-${out.length}`;
      out.push({
        role: 'assistant',
        content: '',
        tool_calls: [{ id, type: 'function', function: { name: m.name || 'unknown_tool', arguments: '{}' } }],
      });
      open = new Set();
      out.push(m.tool_call_id ? m : { ...m, tool_call_id: id });
    }
    const next = messages[i + 1];
    if ((next === undefined || next.role !== 'tool') && open.size > 0) {
      const caller = [...out].reverse().find((x) => x.role === 'assistant' && (x.tool_calls?.length ?? 0) > 0);
      for (const call of caller?.tool_calls ?? []) {
        if (!open.has(call.id)) continue;
        const name = call.function?.name || 'unknown_tool';
        out.push({ role: 'tool', name, tool_call_id: call.id, content: receiptText(name) });
      }
      open = new Set();
    }
  });
  return out;
}
