/*
 * Writes computed story metrics as Chinese report text, one block each for promises, pacing and
 * likeness to a reference book. It calculates no metrics itself, so null values from the input
 * decide which phrases appear. The first two blocks print a placeholder line when they have no
 * data, while the comparison is left out if there is none.
 */
import { percent } from './metric-rounding.ts';
import type { StoryMetrics } from './story-metrics.ts';

const SUB = '\u3000';

/** The metrics as the report's first section; sub-lines are indented with a full-width space. */
export function formatMetrics(metrics: StoryMetrics, c: number, sourceTitle?: string): string {
  const { promise: pr, pacing: pa, similarity: sim } = metrics;
  const lines = [`【故事指标 · 写到第 ${c + 1} 章】`];

  if (pr.total > 0) {
    let line = `承诺账本：共 ${pr.total} 条（已回收 ${pr.paidOff} / 未回收 ${pr.active} / 推迟 ${pr.delayed}）`;
    // A null on-time rate prints a dash, which keeps "nothing to measure" apart from a real 0%.
    line += `，兑现率 ${percent(pr.payoffRate)}%，按期兑现率 ${pr.onTimeRate === null ? '—' : `${percent(pr.onTimeRate)}%`}`;
    if (pr.avgSetupLength !== null) line += `，平均铺垫 ${pr.avgSetupLength} 章`;
    lines.push(line);
    // A longest setup under 15 chapters is not worth a line: 14 is silent, 15 is shown.
    if (pr.longestSetup && pr.longestSetup.chapters >= 15) {
      lines.push(`${SUB}最长铺垫：「${pr.longestSetup.title}」埋了 ${pr.longestSetup.chapters} 章才收`);
    }
  } else {
    lines.push('承诺账本：暂无伏笔记录');
  }

  if (pa.chapters > 0) {
    const d = pa.distribution;
    lines.push(`节奏：平均张力 ${pa.avgTension}/100，高压章 ${percent(d.high)}% / 中 ${percent(d.mid)}% / 低 ${percent(d.low)}%`);
    if (pa.peaks.length > 0) {
      let line = `${SUB}高潮点：${pa.peaks.length} 次（第 ${pa.peaks.map((p) => p.chapter).join('、')} 章）`;
      // The average guards the maximum too: when it is null, both interval figures are left out.
      if (pa.peakIntervalAvg !== null) line += `，平均间隔 ${pa.peakIntervalAvg} 章，最长 ${pa.peakIntervalMax} 章`;
      line += `，距上次已 ${pa.chaptersSinceLastPeak} 章`;
      lines.push(line);
    } else {
      lines.push(`${SUB}高潮点：还没有任何一章张力达到 70`);
    }
  } else {
    lines.push('节奏：暂无逐章张力数据（写完并评分后才有）');
  }

  if (sim) {
    if (sim.correlation === null) {
      // Without a correlation the note explains why, and a general "not enough data" text stands
      // in when the note is empty.
      lines.push(`节奏对照：${sim.note || '数据不足'}`);
    } else {
      let line = `与参考书《${sourceTitle || '源作品'}》节奏相关度 ${sim.correlation}（平均偏差 ${sim.meanAbsDeviation} 分）`;
      const w = sim.worstWindow;
      if (w) line += `，偏差最大在第 ${w.ownRange[0]}-${w.ownRange[1]} 章（对应源作品第 ${w.sourceRange[0]}-${w.sourceRange[1]} 章）`;
      lines.push(line);
    }
  }
  return lines.join('\n');
}
