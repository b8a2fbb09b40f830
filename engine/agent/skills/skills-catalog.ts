import { isRecord } from '../../foundation/is-record.ts';
import { AGENT_TOOL_NAMES } from '../../routing/agent-tool-names.ts';
import type { AgentSkill, CustomSkillsLoader } from './agent-skill.ts';
import { BUILTIN_SKILLS } from './builtin-skills.ts';

export const SKILLS_CACHE_TTL_MS = 60_000;
const MIN_SKILL_ITERATIONS = 1;
const MAX_SKILL_ITERATIONS = 12;

let loader: CustomSkillsLoader | undefined;
let cached: AgentSkill[] | undefined;
let cachedAt = 0;

/** A list, or the JSON text of one; only names of the agent tool set survive. */
function skillToolNames(raw: unknown): string[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((name): name is string => typeof name === 'string' && AGENT_TOOL_NAMES.includes(name));
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * One raw record as a skill, or none when it cannot run: not an object with a text id,
 * no usable tool names, or no numeric iteration limit. A bad record costs only itself.
 */
export function toAgentSkill(raw: unknown): AgentSkill | undefined {
  if (!isRecord(raw) || typeof raw.id !== 'string') return undefined;
  const toolNames = skillToolNames(raw.toolNames);
  const limit = raw.maxIterations;
  if (toolNames.length === 0 || typeof limit !== 'number' || !Number.isFinite(limit)) return undefined;
  return {
    id: raw.id,
    name: text(raw.name, raw.id),
    description: text(raw.description, ''),
    systemPrompt: text(raw.systemPrompt, ''),
    toolNames,
    maxIterations: Math.min(MAX_SKILL_ITERATIONS, Math.max(MIN_SKILL_ITERATIONS, Math.floor(limit))),
    isBuiltin: raw.isBuiltin === true,
  };
}

/** Installs the host's loader of the project's skills and drops the cache. */
export function setCustomSkillsLoader(next: CustomSkillsLoader | undefined): void {
  loader = next;
  cached = undefined;
}

export function refreshSkillsCache(): void {
  cached = undefined;
}

/** A loader that fails yields no custom skills; that is not an error of the catalogue. */
export async function loadCustomSkills(): Promise<AgentSkill[]> {
  if (!loader) return [];
  let records: unknown;
  try {
    records = await loader();
  } catch {
    return [];
  }
  if (!Array.isArray(records)) return [];
  return records.map(toAgentSkill).filter((skill): skill is AgentSkill => skill !== undefined);
}

/** Built-ins first; a custom skill with a built-in's id takes its place, a later one of the same id wins. */
export async function getAllSkills(): Promise<AgentSkill[]> {
  const startedAt = Date.now();
  if (cached && startedAt - cachedAt < SKILLS_CACHE_TTL_MS) return cached;
  const custom = await loadCustomSkills();
  const byId = new Map<string, AgentSkill>();
  for (const skill of BUILTIN_SKILLS) byId.set(skill.id, skill);
  for (const skill of custom) byId.set(skill.id, skill);
  cached = [...byId.values()];
  cachedAt = startedAt;
  return cached;
}

export async function getSkill(id: string): Promise<AgentSkill | undefined> {
  return (await getAllSkills()).find((skill) => skill.id === id);
}

/** Built-ins only; custom skills need the asynchronous lookup. */
export function getSkillSync(id: string): AgentSkill | undefined {
  return BUILTIN_SKILLS.find((skill) => skill.id === id);
}

export const getBuiltinSkill = getSkillSync;

export function getSkillIds(): string[] {
  return BUILTIN_SKILLS.map((skill) => skill.id);
}
