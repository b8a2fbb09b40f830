/*
 * Checks that a story tree survives storage on the account service and is repaired when its file
 * has been damaged. Both tests create a project, seed it with story-tree.json, open a workspace
 * and pass its view to ensureStoryTree. The first stores an untouched tree and expects it back as
 * it was; the second damages known fields before storing. One service, started before the tests
 * and closed after them, serves both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { createCloudProject } from '../../testing/cloud-project.ts';
import { makeWorkspaceView } from '../../testing/tool-context.ts';
import { CloudWorkspace } from '../workspace/cloud/cloud-workspace.ts';
import { ensureStoryTree } from './ensure-story-tree.ts';
import { growStoryTree } from './grow-story-tree.ts';
import { pruneStoryTree } from './prune-story-tree.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import type { StoryTree } from '../workspace/story-tree.ts';
import { cloneStoryTree, serializeStoryTree } from './story-tree-json.ts';

let service: TestAccountService;
beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());

/**
 * The same fixed clock serves growth, opening and loading, and the random source has a fixed seed,
 * so repeated runs get the same inputs.
 */
const clock = new FixedClock(Date.UTC(2026, 0, 10));

function grownTree(): StoryTree {
  // The two finished chapters take indexes 0 and 1, so the delta below, with chapterIndex 2, adds
  // the next one.
  const seeded = createStoryTreeFromWorkspace(makeWorkspaceView([{ title: '一', status: 'done' }, { title: '二', status: 'done' }]), 'p-cloud', clock);
  const grown = growStoryTree(
    seeded,
    {
      chapterIndex: 2,
      chapterTitle: '三',
      chapterContent: '雨夜。\n门外有人。',
      characterDeltas: [{ name: '林晚', importantChanges: ['觉醒'] }, { name: '沈青禾', relationships: [{ target: '林晚', type: '盟友' }] }],
      foreshadowingDeltas: [{ title: '玉佩', importance: 4, payoffChapterIndex: 9 }],
    },
    clock,
    new SeededRandom(1),
  ).tree;
  return pruneStoryTree(grown, {}, clock).tree;
}

describe('story-tree.json on the account service', () => {
  it('a stored grown tree comes back at open and passes the repair on load unchanged', async () => {
    const project = await createCloudProject(service.baseUrl);
    const tree = grownTree();
    await project.seed({ 'story-tree.json': serializeStoryTree(tree) });
    const ws = new CloudWorkspace({ projectId: project.projectId, title: '云端', port: project.newPort(), clock });
    await ws.open();
    const view = ws.buildWorkspaceContext();
    const loaded = ensureStoryTree(view, project.projectId, clock);
    // toBe demands the very object held by the view, which shows that the load did not replace the
    // tree; toEqual then compares its content with what was stored.
    expect(loaded).toBe(view.storyTree);
    expect(loaded).toEqual(tree);
  });

  it('a hand-edited file is repaired: missing fields filled, a lost root found again, own keys only', async () => {
    const project = await createCloudProject(service.baseUrl);
    const edited = cloneStoryTree(grownTree()) as Record<string, any>;
    // Relies on the book being the first node in the map, as key order is kept through JSON for
    // keys that are not integers.
    const [bookId] = Object.keys(edited.nodes);
    edited.rootId = 'gone';
    const lin = Object.values(edited.nodes as Record<string, any>).find((n) => n.title === '林晚');
    // A numeric string is not accepted as importance: the repair is expected to put 3 here, not to
    // convert it to 5.
    lin.importance = '5';
    delete lin.tags;
    const firstEdge = Object.values(edited.edges as Record<string, any>)[0];
    delete firstEdge.strength;
    // Plain objects inherit a "constructor" property, so a lookup that went beyond own keys would
    // find a function instead of nothing.
    edited.indexes.chaptersByIndex['3'] = 'constructor';
    await project.seed({ 'story-tree.json': JSON.stringify(edited, null, 2) });
    const ws = new CloudWorkspace({ projectId: project.projectId, title: '云端', port: project.newPort(), clock });
    await ws.open();
    const view = ws.buildWorkspaceContext();
    const loaded = ensureStoryTree(view, project.projectId, clock);
    expect(loaded.rootId).toBe(bookId);
    const repaired = Object.values(loaded.nodes ?? {}).find((n) => n.title === '林晚');
    expect(repaired).toMatchObject({ importance: 3, tags: [] });
    expect(Object.values(loaded.edges ?? {})[0]?.strength).toBe(3);

    // A chapter entry naming "constructor" resolves to no node, not to Object's constructor.
    const grown = growStoryTree(loaded, { chapterIndex: 3, chapterTitle: '四' }, clock);
    // One created node means that chapter 3 was made anew, not matched to the false index entry.
    expect(grown.createdNodes).toHaveLength(1);
    expect(grown.tree.nodes?.[grown.createdNodes[0] as string]?.title).toBe('四');
    // Guards the global Object function itself: growth must not have written a node's status onto
    // it.
    expect(Object.hasOwn(Object, 'status')).toBe(false);
  });
});
