/*
 * Runs the real tool round against a project on a locally started account service, so that drafts
 * and chapters pass through the cloud workspace port. One test saves and commits a chapter, reads
 * the stored text back, and then tries to commit over it. The service lives for the whole suite,
 * while the project and its port are made anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { ToolCall } from '../../foundation/llm/llm-types.ts';
import { getAllowedToolsForRoute } from '../../routing/tool-policy.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { setPersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { chapterRelPath } from '../../workspace/workspace-paths.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import type { TurnLoopState } from './run-types.ts';
import { handleToolCalls } from './tool-round.ts';

let service: TestAccountService;
/**
 * Replaced before every test, so stored chapters do not carry over, while the service above is
 * shared.
 */
let project: CloudProjectFixture;

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());

// The chapter cache, the chapter provider and the port are module-wide, so they are set again
// here; otherwise a test could read text from an earlier project.
beforeEach(async () => {
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  project = await createCloudProject(service.baseUrl);
  setWorkspaceFsPort(project.newPort());
});

/**
 * Arguments are serialised because a tool call carries them as JSON text.
 */
const call = (name: string, args: unknown, id: string): ToolCall => ({ id, type: 'function', function: { name, arguments: JSON.stringify(args) } });

describe('chapter calls over the cloud workspace', () => {
  it('stores a saved and committed draft, then guards the stored chapter against overwriting', async () => {
    const loop = new AgentLoop(createAgentToolRegistry(), { maxIterations: 10 });
    // The second chapter, index 1, is the empty target; the first is already written.
    const chapters = [{ title: '第1章', status: 'done', content: chapterProse(2000) }, { title: '第2章', status: 'pending', content: '' }];
    const context = makeToolContext({ taskInstruction: '写第2章', agentState: { workspace: makeWorkspaceView(chapters) } });
    const decision = makeRouteDecision('write_chapter', { route: 'write_execution', targetChapterIndex: 1 });
    // The decision is placed on both the loop and the agent state, and the tool ceiling below
    // comes from the same route, so all three agree on what may be called.
    loop.routeDecision = decision;
    context.agentState.routeDecision = decision;
    context.agentState.toolPolicyCeiling = [...getAllowedToolsForRoute('write_execution')];
    const rec = new EventRecorder();
    const s: TurnLoopState = { context, onEvent: rec.sink, messages: [], totalTokens: 0, iterations: 1, pass: 'fresh', emptyReplies: 0, nonProseSubmissions: 0, modelTurns: 1 };
    const body = chapterProse(2400);

    // The commit names neither chapter nor draft, so it has to find the draft saved by the call
    // before it in the same round.
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 1, content: body }, 'a'), call('commit_chapter_draft', {}, 'b')], '');
    // Other tools may report results in the same round; only the save and the commit matter here.
    const writes = rec.ofType('tool_result').filter((e) => e.data.toolName === 'save_chapter_draft' || e.data.toolName === 'commit_chapter_draft');
    expect(writes.map((e) => [e.data.toolName, e.data.success])).toEqual([
      ['save_chapter_draft', true],
      ['commit_chapter_draft', true],
    ]);
    // Read through another port than the one that wrote, so the text has to come from the service.
    const stored = await project.newPort().readText(chapterRelPath(1));
    expect(stored.trim()).toBe(body.trim());
    expect(context.agentState.writtenChapterIndexes).toEqual([1]);

    // The workspace view is updated by hand to show the chapter as finished, which is the state
    // the overwrite guard looks at.
    context.agentState.workspace!.chapters[1] = { ...context.agentState.workspace!.chapters[1], status: 'done', content: stored };
    await handleToolCalls(loop, s, [call('commit_chapter_draft', { chapterIndex: 1, draftId: 'none' }, 'c')], '');
    // The guard's message, and not a complaint about the unknown draft id, shows that the guard
    // answers first.
    expect(s.messages.at(-1)?.content).toMatch(/^第2章已有正文，禁止覆盖！/);
    // The refusal alone would not prove that nothing was written, so the stored text is compared
    // once more.
    expect((await project.newPort().readText(chapterRelPath(1))).trim()).toBe(body.trim());
  });
});
