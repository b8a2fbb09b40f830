/*
 * Runs the three collaboration tools against a real blackboard and message bus, so each test can
 * check both the reply and what was stored or queued. A shared setup builds a fresh board, bus and
 * caller context, so no state passes between tests. The last test swaps in a blackboard that
 * throws, to see that errors come back as failed results and not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import { AgentMessageBus } from '../agent/agent-message-bus.ts';
import { SharedBlackboard } from '../agent/shared-blackboard.ts';
import { createCollaborationTools } from './collaboration-tools.ts';

/**
 * Without an expertId the context has no caller name, which is the case where a write is recorded
 * under "unknown".
 */
function setup(expertId?: string) {
  const board = new SharedBlackboard();
  const bus = new AgentMessageBus();
  // The tools are taken by position, so their order in the returned array matters: ask, read,
  // write.
  const [ask, read, write] = createCollaborationTools(board, bus);
  const context = makeToolContext({ agentState: { expertId } });
  return { board, bus, context, ask: ask!, read: read!, write: write! };
}

describe('collaboration tools', () => {
  it('ask_expert sends a pending help request to the orchestrator and refuses unknown experts', async () => {
    const { bus, context, ask } = setup('writer');
    const refused = await ask.execute({ expertId: 'team-lead', question: 'x' }, context);
    expect(refused).toEqual({ success: false, output: '无效的专家ID: "team-lead"。可用专家: architect, worldbuilder, writer, qc' });
    const asked = await ask.execute({ expertId: 'architect', question: '第3章节奏怎么排？' }, context);
    // The message id is not known beforehand, so it is read from the queued request and then
    // expected in the reply.
    const [message] = bus.getPendingHelpRequests();
    expect(asked).toEqual({
      success: true,
      output: `已向 architect 发送请求，等待编排器调度（消息ID: ${message!.id}）`,
      data: { messageId: message!.id, targetExpert: 'architect' },
    });
    // The request is addressed to the orchestrator; the expert who was asked appears only in the
    // metadata.
    expect(message).toMatchObject({ from: 'writer', to: 'orchestrator', content: '第3章节奏怎么排？', metadata: { targetExpert: 'architect', senderId: 'writer' } });
  });

  it('write_blackboard stores texts under the caller (unknown without one); a second write of a key replaces it', async () => {
    const { board, context, write } = setup();
    expect(await write.execute({ key: '', value: 'x' }, context)).toEqual({ success: false, output: 'key 不能为空' });
    expect((await write.execute({ key: 'beat', value: '一' }, context)).output).toBe('已写入黑板: key="beat"');
    const second = await write.execute({ key: 'beat', value: '二', tags: ['rhythm', 'chapter_5'] }, context);
    expect(second).toEqual({
      success: true,
      output: '已写入黑板: key="beat", tags=[rhythm, chapter_5]',
      data: { key: 'beat', producerId: 'unknown', tags: ['rhythm', 'chapter_5'] },
    });
    // One value left shows that the second write replaced the first entry and did not add another.
    expect(board.snapshot().map((e) => e.value)).toEqual(['二']);
    await write.execute({ key: 'plan', value: { volumes: [1, 2] } }, context);
    // The write tool stores an object as compact JSON text, so the board holds a string here.
    expect(board.read('plan')?.value).toBe('{"volumes":[1,2]}');
  });

  it('read_blackboard reads a key whole, cuts values in tag queries and summaries, and reports no hits as success', async () => {
    const { board, context, read } = setup('qc');
    const long = '字'.repeat(300);
    board.write('long', long, 'writer', ['rhythm']);
    board.write('plan', { volumes: 2 }, 'architect');
    expect((await read.execute({ key: 'long' }, context)).output).toBe(`[writer] long: ${long} (tags: rhythm)`);
    // This object was put on the board directly, so it is still an object; reading by key indents
    // it, while the summary below prints it on one line.
    expect((await read.execute({ key: 'plan' }, context)).output).toBe('[architect] plan: {\n  "volumes": 2\n}');
    expect(await read.execute({ key: 'none' }, context)).toEqual({ success: false, output: '黑板中不存在 key="none" 的条目' });

    // 300 characters are cut to the first 200, with no mark where the text was cut.
    const cut = `[writer] long: ${'字'.repeat(200)} (tags: rhythm)`;
    const byTag = await read.execute({ tags: ['rhythm'] }, context);
    expect(byTag.output).toBe(`按标签 [rhythm] 查询到 1 条:\n${cut}`);
    expect(await read.execute({ tags: ['chapter_9', 'x'] }, context)).toEqual({
      success: true,
      output: '按标签 [chapter_9, x] 查询无结果',
      data: { entries: [] },
    });
    // An empty tag list counts as no filter and gives the summary of the whole board.
    const summary = await read.execute({ tags: [] }, context);
    expect(summary).toEqual({ success: true, output: `黑板摘要:\n${cut}\n[architect] plan: {"volumes":2}`, data: { size: 2 } });
  });

  it('turns a failing blackboard into the tools’ failure texts', async () => {
    const broken = {
      read: () => {
        throw new Error('坏了');
      },
      query: () => [],
      summarize: () => '',
      size: () => 0,
      write: () => {
        throw new Error('满了');
      },
    };
    // The first tool is skipped because asking an expert goes through the bus, not the board.
    const [, read, write] = createCollaborationTools(broken, new AgentMessageBus());
    const context = makeToolContext();
    expect(await read!.execute({ key: 'a' }, context)).toEqual({ success: false, output: '读取黑板失败: 坏了' });
    expect(await write!.execute({ key: 'a', value: 'v' }, context)).toEqual({ success: false, output: '写入黑板失败: 满了' });
  });
});
