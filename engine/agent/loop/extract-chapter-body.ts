/*
 * Recovers a chapter from a free-form model reply by skipping preamble lines until the first line
 * longer than 20 characters, then keeping everything after it unfiltered. A chapter heading met on
 * the way becomes the title if none was given. The finished body is then tested for planning
 * phrases and narrative style to decide whether it is refused.
 */
import { isLikelyNarrativeDraft } from './reply-text.ts';

const LEAD_IN = /^(?:我将|现在|接下来|好的|让我|我来|下面|开始|明白|收到)/;
const PLAN_HEADING = /^#{1,2}\s*(?:执行|计划|步骤|理解|我的|预期|产出|节奏|注意|核心|总结|分析)/;
const CODE_CALL = /`[A-Za-z0-9_]+\(/;
const NUMBERED_BOLD = /^\d+\.\s*\*\*/;
const PLAN_OPENING = /^(?:预期产出|执行步骤|我的理解|计划执行|步骤\s*\d|read_chapter|write_chapter|query_|track_|manage_)/;
const BOLD_STEP = /^\*\*步骤/;
const CHAPTER_HEADING = /^#{1,3}\s*第?\s*\d*\s*章/;

const REFUSALS: readonly RegExp[] = [
  /我的理解[：:]/,
  /计划执行步骤[：:]/,
  /预期产出[：:]/,
  /步骤\s*[1①]/,
  /\*\*步骤\s*1/,
  /read_chapter|write_chapter|query_big_curve|track_characters/,
  /调用\s*`?[A-Za-z0-9_]+`?\s*工具/,
  /必须[^\n]*调用/,
  /章节蓝图|节奏链|核心冲突|写作要点|目标章节|本章目标/,
];

function dropped(line: string): boolean {
  // The length limits spare real prose: a paragraph of 80 characters or more may open with a word
  // like 现在 and still start the body.
  return (
    (LEAD_IN.test(line) && line.length < 80) ||
    PLAN_HEADING.test(line) ||
    (CODE_CALL.test(line) && line.length < 120) ||
    NUMBERED_BOLD.test(line) ||
    PLAN_OPENING.test(line) ||
    BOLD_STEP.test(line)
  );
}

/** The chapter body of a reply that came without one, its heading as the title; refused when it reads as a plan. */
export function extractChapterBody(reply: string, givenTitle?: string): { title?: string; body: string; refused: boolean } {
  let title = givenTitle;
  let started = false;
  const kept: string[] = [];
  for (const raw of reply.split('\n')) {
    if (started) {
      kept.push(raw);
      continue;
    }
    const line = raw.trim();
    if (line === '' || dropped(line)) continue;
    // "# 第3章 雨夜" gives the title "第3章 雨夜". When a title was passed in, the heading is treated like
    // any other line, so a short one is skipped.
    if (title === undefined && CHAPTER_HEADING.test(line)) {
      title = line.replace(/^#+\s*/, '');
      continue;
    }
    if (line.length > 20) {
      started = true;
      kept.push(raw);
    }
  }
  const body = kept.join('\n').trim();
  // Under 800 characters the pattern tests are not run, so refused: false here means unjudged, and
  // the caller has to weigh the length itself.
  if (body.length < 800) return { title, body, refused: false };
  const refused = REFUSALS.some((p) => p.test(body)) || !isLikelyNarrativeDraft(body);
  return { title, body, refused };
}
