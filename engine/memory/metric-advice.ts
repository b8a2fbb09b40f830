/*
 * Turns computed story metrics into Chinese advice lines, checked in a fixed order: promises,
 * pacing, then similarity to a source work. Several lines can come out together, and metrics that
 * cross no threshold give an empty list.
 */
import { percent } from './metric-rounding.ts';
import { PEAK_THRESHOLD } from './pacing-metrics.ts';
import { MAX_ACTIVE_MAJOR, type StoryMetrics } from './story-metrics.ts';

const range = ([from, to]: [number, number]) => `${from}-${to}`;

/** Short advice from the metrics by fixed thresholds. */
export function buildMetricAdvice(metrics: StoryMetrics, sourceTitle?: string): string[] {
  const out: string[] = [];
  const { promise: pr, pacing: pa, similarity: sim } = metrics;
  const title = sourceTitle || '源作品';

  if (pr.total > 0) {
    if (pr.payoffRate < 0.5 && pr.total >= 4) {
      // Leaves one promise open when several are active: 3 active suggests closing 2, while 1
      // active suggests 1.
      const k = pr.active >= 2 ? pr.active - 1 : pr.active;
      out.push(`承诺兑现率 ${percent(pr.payoffRate)}%（${pr.paidOff}/${pr.total}）：埋得多收得少，读者耐心是有限预算，建议在下一个卷末前收掉 ${k} 个。`);
    }
    // The message calls this entry the longest overdue, so the list must arrive with the worst
    // first.
    const first = pr.overdue[0];
    if (first) out.push(`有 ${pr.overdue.length} 个伏笔已过期未收，最久的是「${first.title}」（超期 ${first.overdueBy} 章）：本章或下一章优先安排回收。`);
    if (pr.activeMajor > MAX_ACTIVE_MAJOR) out.push(`重大伏笔同时活跃 ${pr.activeMajor} 个（建议 ≤${MAX_ACTIVE_MAJOR}）：先收一个再埋新的。`);
    if (pr.avgSetupLength !== null && pr.avgSetupLength >= 20) {
      out.push(`平均铺垫长度 ${pr.avgSetupLength} 章偏长：读者可能已经忘记埋的是什么，回收时要点明呼应。`);
    }
  }

  if (pa.chapters >= 5) {
    // null means no peak was found, so there is no distance to report.
    if (pa.chaptersSinceLastPeak !== null && pa.chaptersSinceLastPeak >= 6) {
      out.push(`已经 ${pa.chaptersSinceLastPeak} 章没有高潮（章张力 ≥${PEAK_THRESHOLD}）：该兑现一次了，否则读者会流失。`);
    }
    const run = pa.longestLowRun;
    if (run && run.length >= 3) out.push(`第 ${run.startChapter}-${run.endChapter} 章连续 ${run.length} 章处于低压：这段要么压缩，要么塞进一次冲突推进。`);
    if (pa.distribution.high === 0 && pa.chapters >= 8) out.push(`目前还没有一章张力达到 ${PEAK_THRESHOLD}：整本书还没有过一次真正的爆发点。`);
  }

  if (sim && sim.correlation !== null) {
    // From 0.4 up to but not including 0.7 the match counts as medium; 0.7 and above adds no line.
    if (sim.correlation < 0.4) {
      const where = sim.worstWindow ? `，偏差最大在第 ${range(sim.worstWindow.ownRange)} 章（对应源作品第 ${range(sim.worstWindow.sourceRange)} 章）` : '';
      out.push(`和参考书《${title}》的节奏已明显不同步（相关度 ${sim.correlation}）${where}：建议回看源作品对应段落，比照它的铺垫与爆发安排。`);
    } else if (sim.correlation < 0.7) {
      out.push(`和参考书《${title}》的节奏中等吻合（相关度 ${sim.correlation}），可以继续，但注意保持波峰位置。`);
    }
  }
  return out;
}
