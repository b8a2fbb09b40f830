/*
 * Asks the model for a chapter's triples and turns its free-form reply into checked, ranked
 * records. runTripleExtraction fills in default dependencies, skips very short texts, makes the
 * call and hands the reply to parseTriples, which drops unusable items one by one instead of
 * rejecting the whole reply. Failures travel as values with a reason and not as exceptions.
 * extractTriplesFromChapter wraps this for callers that need just a list.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import { generateAIContent } from '../foundation/llm/llm-port.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { RunModelConfig } from '../workspace/tool-context.ts';
import { isLooseRecord } from './loose-record.ts';
import type { KnowledgeTriple, TripleEntityType } from './knowledge-triple.ts';
import { buildTripleUserPrompt, TRIPLE_SYSTEM_PROMPT } from './triple-extraction-prompt.ts';

export const MAX_TRIPLES_PER_CHAPTER = 15;
/**
 * Text past this many characters is cut off before the prompt is built, so the end of a longer
 * chapter yields no triples.
 */
const MAX_TEXT = 12000;
const MIN_TEXT = 50;
const ENTITY_TYPES: readonly TripleEntityType[] = ['character', 'faction', 'location', 'item', 'ability', 'other'];

export interface TripleExtractionInput {
  chapterText: string;
  chapterIndex: number;
  chapterTitle?: string;
  modelConfig: Pick<RunModelConfig, 'apiKey' | 'baseUrl' | 'model' | 'protocol'>;
  signal?: AbortSignal;
}

export interface TripleExtractionDeps {
  clock?: Clock;
  random?: RandomSource;
}

/** The extracted triples, or why the model gave none that could be read. */
export type TripleExtraction = { ok: true; triples: KnowledgeTriple[] } | { ok: false; reason: string };

/**
 * Null and undefined become an empty string and not the words "null" or "undefined", so the
 * emptiness check on the three parts catches them. A number such as 12 is kept as "12".
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

function parseTriples(reply: string, chapterIndex: number, deps: Required<TripleExtractionDeps>): KnowledgeTriple[] | undefined {
  // The span from the first "[" to the last "]" lets the model wrap its array in prose or a code
  // fence. A stray bracket in that prose widens the span, the parse then fails and the reply
  // counts as unreadable.
  const first = reply.indexOf('[');
  const last = reply.lastIndexOf(']');
  if (first < 0 || last <= first) return undefined;
  let items: unknown;
  try {
    items = JSON.parse(reply.slice(first, last + 1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(items)) return undefined;
  // The time is read once, so the triples of one reply share the same creation time.
  const createdAt = deps.clock.now();
  const triples: KnowledgeTriple[] = [];
  for (const item of items) {
    if (!isLooseRecord(item)) continue;
    const subject = trimmed(item.subject);
    const predicate = trimmed(item.predicate);
    const object = trimmed(item.object);
    if (!subject || !predicate || !object) continue;
    const raw = item.confidence;
    // A finite number is clamped to 0..1, so 1.4 becomes 1 and -2 becomes 0. A missing value, or a
    // string such as "0.9", gets 0.6.
    const confidence = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0.6;
    // An unknown type does not cost the triple its place: the field is left out and the rest is
    // kept.
    const entityType = ENTITY_TYPES.find((t) => t === item.entityType);
    // The slice skips the leading "0." of the base-36 text and takes up to four characters: 0.5
    // reads "0.i" and gives "i". The suffix tells apart triples whose shortened parts are the
    // same.
    const suffix = deps.random.next().toString(36).slice(2, 6);
    triples.push({
      id: `auto_c${chapterIndex}_${subject.slice(0, 8)}_${predicate.slice(0, 6)}_${object.slice(0, 8)}_${suffix}`,
      subject,
      predicate,
      object,
      ...(entityType ? { entityType } : {}),
      confidence,
      sourceChapter: chapterIndex,
      createdAt,
    });
  }
  // Array sort is stable: equal confidence keeps the model's order.
  return triples.sort((a, b) => b.confidence - a.confidence).slice(0, MAX_TRIPLES_PER_CHAPTER);
}

/**
 * One model call over the chapter. A short chapter has no triples; a failed call or a reply
 * without a readable array is a failure, so the caller can keep what it had.
 */
export async function runTripleExtraction(input: TripleExtractionInput, deps: TripleExtractionDeps = {}): Promise<TripleExtraction> {
  const full = { clock: deps.clock ?? systemClock, random: deps.random ?? systemRandom };
  const text = String(input.chapterText ?? '').trim();
  // The length is taken after trimming. A text of 49 characters succeeds with no triples and
  // without a model call, so a caller goes on to merge an empty list.
  if (text.length < MIN_TEXT) return { ok: true, triples: [] };
  const n = input.chapterIndex + 1;
  const c = input.modelConfig ?? {};
  let reply: string;
  try {
    reply = await generateAIContent(
      c.apiKey,
      TRIPLE_SYSTEM_PROMPT,
      buildTripleUserPrompt(input.chapterIndex, input.chapterTitle ?? '', text.slice(0, MAX_TEXT)),
      c.baseUrl,
      c.model,
      2000,
      input.signal,
      { callLabel: `知识图谱·第${n}章`, route: 'world_sync' },
      { protocol: c.protocol },
    );
  } catch (error) {
    return { ok: false, reason: errorMessage(error) };
  }
  const triples = parseTriples(reply, input.chapterIndex, full);
  // An empty array is still truthy, so the reply "[]" is a success with nothing found; undefined
  // from parseTriples is the failure case.
  return triples ? { ok: true, triples } : { ok: false, reason: '模型回复中没有可解析的三元组数组' };
}

/** The chapter's triples, most confident first; every failure gives none. */
export async function extractTriplesFromChapter(input: TripleExtractionInput, deps: TripleExtractionDeps = {}): Promise<KnowledgeTriple[]> {
  const result = await runTripleExtraction(input, deps);
  // The reason is dropped here, so a caller that must tell a failure from an empty chapter needs
  // runTripleExtraction.
  return result.ok ? result.triples : [];
}
