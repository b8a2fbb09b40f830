/*
 * Settles the creation mode through a chain in which the first match wins: stored id, mirror
 * config, imported outline, brainstorm context, then title. Manual is the fallback, so null for
 * both arguments still gives a mode.
 */
import { findCreationMode, type CreationMode, type CreationModeId } from '../workspace/creation-modes.ts';

export interface CreationModeProject {
  creationModeId?: unknown;
  mirrorConfig?: { structureFirst?: unknown } | null;
  memory?: unknown;
}

export interface CreationModeSource {
  ideaData?: { brainstormContext?: unknown } | null;
  title?: unknown;
}

const IMITATION_TITLE_PREFIXES = ['仿写·', '仿写-', '仿写—'];

function pick(id: CreationModeId): CreationMode {
  return findCreationMode(id)!;
}

/** The mode a project works in, from its stored data; a stored id that names no mode is skipped. */
export function resolveCreationMode(
  project: CreationModeProject | null | undefined,
  creation: CreationModeSource | null | undefined,
): CreationMode {
  const stored = findCreationMode(project?.creationModeId);
  if (stored) return stored;
  // The mere presence of a config decides here; without structureFirst set to exactly true the
  // mode is imitation.
  if (project?.mirrorConfig) return pick(project.mirrorConfig.structureFirst === true ? 'mirror' : 'imitation');
  const memory = project?.memory;
  if (memory && typeof memory === 'object' && !Array.isArray(memory) && String((memory as { source?: unknown }).source) === 'outline_import') {
    return pick('outline');
  }
  if (creation?.ideaData?.brainstormContext != null) return pick('ai');
  const title = typeof creation?.title === 'string' ? creation.title : '';
  // The title prefix matters only while there is no project; with one, the result is manual
  // whatever the title says.
  if (project || !IMITATION_TITLE_PREFIXES.some((p) => title.startsWith(p))) return pick('manual');
  return pick('mirror');
}
