/*
 * Merges one chapter's plotline, foreshadowing, world rule and scene deltas into the story tree
 * held by the growth state. The four exported functions share a shape: find a matching node and
 * update it, or create one, attach it to its parent and link the chapter to it with an edge.
 * Plotlines, foreshadowings and rules match by title and hang under the root, while scenes match
 * by position and hang under the chapter. The chapter node must exist before they run, because its
 * id is the source of the edges and the parent of the scenes.
 */
import { looseText } from './loose-record.ts';
import { mapValues } from './story-tree-accessors.ts';
import {
  addEdge,
  addNode,
  attachChild,
  deltaList,
  findByTitle,
  ownNode,
  refsOf,
  replacePrefixedTags,
  rootOf,
  touched,
  type Growth,
} from './story-tree-growth.ts';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The tree's own rootId field serves when no root node is found, and an empty string when that is
 * missing too.
 */
function rootId(g: Growth): string {
  return rootOf(g)?.id ?? String(g.tree.rootId ?? '');
}

export function growPlotlines(g: Growth, chapterId: string): void {
  const i = g.chapterIndex;
  // Counts created nodes, not deltas. Node ids take the value before the increment and edge ids
  // the value after it, so plot_…_0 is reached by edge_…_plot_1.
  let k = 0;
  for (const d of deltaList(g.delta.plotlineDeltas)) {
    const title = looseText(d.title);
    if (!title) continue;
    const summary = looseText(d.summary);
    const milestone = looseText(d.milestone);
    const known = findByTitle(g, 'plotline', title);
    if (known) {
      if (known.sourceChapterIndex === undefined) known.sourceChapterIndex = i;
      if (!known.layer) known.layer = 'current';
      Object.assign(refsOf(known), { lastUpdatedChapterIndex: i, chapterIndex: i });
      if (summary) known.summary = summary;
      // A missing or unknown status makes the plotline active again, so a resolved thread reopens
      // when a later delta names it without a status.
      known.status = d.status === 'resolved' ? 'resolved' : d.status === 'dormant' ? 'dormant' : 'active';
      // Without a milestone the old tag stays. A new one replaces it and goes to the end of the
      // tags. isMainPlot is not read on this path, so the main_plot tag stays as it was at
      // creation.
      if (milestone) replacePrefixedTags(known, 'milestone:', [milestone]);
      touched(g, known);
      continue;
    }
    const main = d.isMainPlot === true;
    const node = addNode(g, `plot_${g.ms}_${k}`, {
      type: 'plotline',
      sourceChapterIndex: i,
      layer: 'current',
      title,
      summary,
      importance: 3,
      // A plotline is never born dormant: it enters the story in this chapter.
      status: d.status === 'resolved' ? 'resolved' : 'active',
      parentId: rootId(g),
      childIds: [],
      tags: [...(milestone ? [`milestone:${milestone}`] : []), ...(main ? ['main_plot'] : [])],
      refs: { chapterIndex: i, lastUpdatedChapterIndex: i, plotlineIds: [] },
    });
    // The id is read back from the node because addNode may have added a suffix to the requested
    // one when it was taken.
    node.refs?.plotlineIds?.push(node.id);
    attachChild(g, node.parentId, node.id);
    k++;
    addEdge(g, `edge_${g.ms}_plot_${k}`, chapterId, node.id, main ? 'supports' : 'changes', milestone || '故事线推进', main ? 4 : 3);
  }
}

/**
 * Maps the delta's vocabulary to node statuses. 'advance', a missing status and unknown words all
 * give 'active', which keeps the thread in the unresolved index.
 */
function foreshadowingStatus(status: unknown): string {
  if (status === 'paid_off') return 'resolved';
  if (status === 'abandoned') return 'archived';
  return 'active';
}

export function growForeshadowings(g: Growth, chapterId: string): void {
  const i = g.chapterIndex;
  let k = 0;
  // Numbers the updates, apart from k, which numbers the creations. It also rises for updates that
  // draw no edge, so the edge ids can have gaps: paid off, abandoned, advanced gives payoff_1 and
  // advance_3.
  let u = 0;
  for (const d of deltaList(g.delta.foreshadowingDeltas)) {
    const title = looseText(d.title);
    if (!title) continue;
    const summary = looseText(d.summary);
    // Zero counts as not given: an update then keeps the node's importance and a new node gets 3.
    const importance = finite(d.importance) && d.importance !== 0 ? d.importance : undefined;
    const known = findByTitle(g, 'foreshadowing', title);
    if (known) {
      u++;
      const refs = refsOf(known);
      // A node without a source chapter takes the one it was set up in, and the current chapter if
      // that is unknown too.
      if (known.sourceChapterIndex === undefined) known.sourceChapterIndex = finite(refs.setupChapterIndex) ? refs.setupChapterIndex : i;
      if (!known.layer) known.layer = 'promise';
      refs.lastUpdatedChapterIndex = i;
      if (summary) known.summary = summary;
      known.status = foreshadowingStatus(d.status);
      if (importance !== undefined) known.importance = importance;
      if (d.status === 'advance') {
        replacePrefixedTags(known, 'advanced:', [`ch${i}`]);
        addEdge(g, `edge_${g.ms}_fs_advance_${u}`, chapterId, known.id, 'foreshadows', '推进伏笔', 2);
      } else if (d.status === 'paid_off') {
        refs.payoffChapterIndex = finite(d.payoffChapterIndex) ? d.payoffChapterIndex : i;
        // The strength comes from this delta, not from the node, so a node of importance 5 paid
        // off without a stated importance gets an edge of strength 3.
        addEdge(g, `edge_${g.ms}_fs_payoff_${u}`, chapterId, known.id, 'pays_off', '伏笔回收', importance ?? 3);
      }
      touched(g, known);
      continue;
    }
    // The setup may lie in an earlier chapter than the one being grown, so the source chapter can
    // be lower than refs.chapterIndex.
    const setup = finite(d.setupChapterIndex) ? d.setupChapterIndex : i;
    const node = addNode(g, `fs_${g.ms}_${k}`, {
      type: 'foreshadowing',
      sourceChapterIndex: setup,
      layer: 'promise',
      title,
      summary,
      importance: importance ?? 3,
      status: foreshadowingStatus(d.status),
      parentId: rootId(g),
      childIds: [],
      tags: d.status === 'advance' ? [`advanced:ch${i}`] : [],
      refs: {
        chapterIndex: i,
        foreshadowingIds: [],
        setupChapterIndex: setup,
        ...(finite(d.payoffChapterIndex) ? { payoffChapterIndex: d.payoffChapterIndex } : {}),
      },
    });
    node.refs?.foreshadowingIds?.push(node.id);
    attachChild(g, node.parentId, node.id);
    k++;
    const [type, reason] = d.status === 'paid_off' ? ['pays_off', '伏笔回收'] : d.status === 'advance' ? ['foreshadows', '推进伏笔'] : ['foreshadows', '埋设伏笔'];
    addEdge(g, `edge_${g.ms}_fs_${k}`, chapterId, node.id, type, reason, importance ?? 3);
  }
}

export function growWorldRules(g: Growth, chapterId: string): void {
  const i = g.chapterIndex;
  let k = 0;
  for (const d of deltaList(g.delta.worldRuleDeltas)) {
    const title = looseText(d.title);
    if (!title) continue;
    const summary = looseText(d.summary);
    // Computed before the lookup because both paths use it. An update without a status therefore
    // wakes a dormant rule.
    const status = d.status === 'dormant' ? 'dormant' : 'active';
    const known = findByTitle(g, 'world_rule', title);
    if (known) {
      if (known.sourceChapterIndex === undefined) known.sourceChapterIndex = i;
      if (!known.layer) known.layer = 'canon';
      refsOf(known).lastUpdatedChapterIndex = i;
      if (summary) known.summary = summary;
      known.status = status;
      // An updated rule is recorded as touched but gets no new edge; the 'mentions' edge is drawn
      // at creation.
      touched(g, known);
      continue;
    }
    const node = addNode(g, `wr_${g.ms}_${k}`, {
      type: 'world_rule',
      sourceChapterIndex: i,
      layer: 'canon',
      title,
      summary,
      importance: 3,
      status,
      parentId: rootId(g),
      childIds: [],
      tags: [],
      refs: { chapterIndex: i, lastUpdatedChapterIndex: i, worldRuleIds: [] },
    });
    node.refs?.worldRuleIds?.push(node.id);
    attachChild(g, node.parentId, node.id);
    k++;
    addEdge(g, `edge_${g.ms}_wr_${k}`, chapterId, node.id, 'mentions', '世界规则引入/更新', 3);
  }
}

export function growScenes(g: Growth, chapterId: string): void {
  const i = g.chapterIndex;
  let k = 0;
  // Scene deltas have no key but their place in the list, so an untitled one is not skipped:
  // dropping it would shift the later ones onto the wrong scenes.
  deltaList(g.delta.sceneDeltas).forEach((d, position) => {
    const title = looseText(d.title);
    const summary = looseText(d.summary);
    const cast = (Array.isArray(d.cast) ? d.cast : []).map(looseText).filter((c) => c !== '');
    const conflict = looseText(d.conflict);
    const purpose = looseText(d.purpose);
    // Read again for each delta, so scenes added earlier in this loop are counted. With three
    // scenes and five deltas, positions 0 to 2 update, position 3 creates the fourth scene and
    // position 4 the fifth.
    const scenes = mapValues(g.nodes).filter((n) => n.type === 'scene' && n.parentId === chapterId);
    const known = ownNode(g, scenes[position]?.id);
    if (known) {
      if (known.sourceChapterIndex === undefined) known.sourceChapterIndex = i;
      refsOf(known).lastUpdatedChapterIndex = i;
      if (title) known.title = title;
      if (summary) known.summary = summary;
      // An empty cast leaves the stored cast tags alone; a cast with names replaces the whole set.
      if (cast.length > 0) replacePrefixedTags(known, 'cast:', cast);
      if (conflict) replacePrefixedTags(known, 'conflict:', [conflict]);
      if (purpose) replacePrefixedTags(known, 'purpose:', [purpose]);
      touched(g, known);
      return;
    }
    const name = title || `场景${position + 1}`;
    const node = addNode(g, `scene_${g.ms}_${k}`, {
      type: 'scene',
      sourceChapterIndex: i,
      layer: 'current',
      title: name,
      summary,
      importance: 2,
      status: 'active',
      parentId: chapterId,
      childIds: [],
      tags: [...cast.map((c) => `cast:${c}`), ...(conflict ? [`conflict:${conflict}`] : []), ...(purpose ? [`purpose:${purpose}`] : [])],
      refs: { chapterIndex: i, lastUpdatedChapterIndex: i, sceneId: '' },
    });
    // The id is known only once addNode has returned, so sceneId starts empty and is filled in
    // here.
    if (node.refs) node.refs.sceneId = node.id;
    attachChild(g, chapterId, node.id);
    k++;
    addEdge(g, `edge_${g.ms}_scene_${k}`, chapterId, node.id, 'contains', name, 2);
  });
}
