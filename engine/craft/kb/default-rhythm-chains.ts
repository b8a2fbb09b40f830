/*
 * Turns a story structure id into a sequence of weighted rhythm steps. The steps sit in a constant
 * table as compact tuples, and the exported lookup expands them to step objects when asked. An id
 * that the table lacks gets a neutral three-step chain, so the lookup neither throws nor returns
 * an empty list for it.
 */
import type { RhythmChainStep } from './kb-types.ts';

type StepSpec = readonly [rhythmId: string, context: string, durationWeight: number];

const CHAINS: Readonly<Record<string, readonly StepSpec[]>> = {
  loop_driven: [
    ['rhythm_pressure', '新的压力/挑战出现', 1],
    ['rhythm_preparation', '主角暗中准备应对', 1.5],
    ['rhythm_showoff_big', '关键爆发时刻', 2],
    ['rhythm_harvest', '清点收获，推进进度', 1],
  ],
  arc_driven: [
    ['rhythm_pressure', '持续施压（双层）', 1.2],
    ['rhythm_pressure', '压力加剧至临界点', 1],
    ['rhythm_preparation', '绝地反击前的最后准备', 1.5],
    ['rhythm_showoff_big', 'V字反转！全面爆发', 2.5],
    ['rhythm_harvest', '享受胜利果实', 1],
  ],
  mystery_reveal: [
    ['rhythm_preparation', '表面平静，暗流涌动', 1.5],
    ['rhythm_preparation', '继续布局，加深悬念', 1.5],
    ['rhythm_showoff_small', '小试牛刀，暗示实力', 1],
    ['rhythm_showoff_big', '真正实力暴露，震惊四座', 2.5],
    ['rhythm_harvest', '消化影响，重新隐藏', 0.8],
  ],
  dual_track: [
    ['rhythm_transition', '双线并行过渡', 1],
    ['rhythm_showoff_small', 'A线小进展+B线小互动', 1.2],
    ['rhythm_pressure', 'A线压力/B线冲突', 1],
    ['rhythm_harvest', '双线汇合收获', 1.3],
  ],
  crisis_response: [
    ['rhythm_pressure', '新危机出现', 1.2],
    ['rhythm_preparation', '紧急应对准备', 1],
    ['rhythm_showoff_small', '初步应对成果', 1],
    ['rhythm_showoff_big', '关键转折/危机化解', 2],
    ['rhythm_harvest', '战后总结+新危机预兆', 0.8],
  ],
};

const FALLBACK_CHAIN: readonly StepSpec[] = [
  ['rhythm_transition', '标准过渡章节', 1],
  ['rhythm_showoff_small', '小进展', 1],
  ['rhythm_harvest', '小结', 1],
];

/** A fresh list on every call, so callers may edit what they get. */
export function getDefaultRhythmChain(structureId: string): RhythmChainStep[] {
  // Object.hasOwn leaves out inherited names: 'toString' would otherwise find a function on
  // Object.prototype, which has no map, in place of the fallback chain.
  const specs = Object.hasOwn(CHAINS, structureId) ? (CHAINS[structureId] as readonly StepSpec[]) : FALLBACK_CHAIN;
  // The literal makes a new tools array per step, so pushing into one step's list leaves the
  // others alone.
  return specs.map(([rhythmId, context, durationWeight]) => ({ rhythmId, context, tools: [], durationWeight }));
}
