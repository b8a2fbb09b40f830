// One match_trope call's worth of ranking: the genre and trope scans over a signal list
// that carries a 500-character synopsis and task text, as the tool collects them.
import { elementalKB as kb } from '../../engine/craft/kb/elemental-kb.ts';

function time(label: string, rounds: number, fn: () => void): void {
  for (let i = 0; i < 50; i++) fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  const each = (performance.now() - start) / rounds;
  console.log(`${label}: ${(each * 1000).toFixed(1)} µs per call (${rounds} calls)`);
}

export async function run(): Promise<void> {
  const long = '主角出身寒门，被家族逐出后意外得到传承，一路逆袭打脸，在宗门大比中一鸣惊人。'.repeat(14).slice(0, 500);
  const signals = ['赘婿', '打脸', '逆袭', '都市', '神医', long, long];
  time('matchGenres, 7 signals with two long texts', 2000, () => kb.matchGenres(signals));
  time('matchTropes, 7 signals with two long texts', 2000, () => kb.matchTropes(signals));
  time('matchTropes, 2 short signals', 5000, () => kb.matchTropes(['赘婿', '打脸']));
  time('resolveThemes, 4 ids', 5000, () => kb.resolveThemes(['theme_dignity', 'theme_revenge', 'theme_class_rise', 'theme_safety']));
}
