/** A single-purpose sub-flow the team lead can dispatch: a recipe, its tools and an iteration limit. */
export interface AgentSkill {
  id: string;
  name: string;
  description: string;
  toolNames: string[];
  maxIterations: number;
  isBuiltin: boolean;
  systemPrompt: string;
}

/** The host's source of a project's own skill records, as raw JSON values. */
export type CustomSkillsLoader = () => Promise<unknown[] | null | undefined>;
