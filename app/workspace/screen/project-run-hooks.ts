import type { RunHooks } from '../../../engine/agent/runner/run-types.ts';

type Handlers = Required<Pick<RunHooks, 'onEvent' | 'onChaptersChanged' | 'onAwaitConfirm' | 'onDone' | 'onUsage'>>;

interface Entry {
  hooks: RunHooks;
  screen: Handlers | null;
}

// One record per project for the whole process: a run keeps the record it was started
// with, so a screen shown again for that project must still receive the run's callbacks.
const entries = new Map<string, Entry>();

function entryFor(projectId: string): Entry {
  let entry = entries.get(projectId);
  if (!entry) {
    const created: Entry = { hooks: {}, screen: null };
    created.hooks = {
      onEvent: (event, meta) => created.screen?.onEvent(event, meta),
      onChaptersChanged: () => created.screen?.onChaptersChanged(),
      onAwaitConfirm: (content, meta) => created.screen?.onAwaitConfirm(content, meta),
      onDone: (payload, meta) => created.screen?.onDone(payload, meta),
      onUsage: (usage) => created.screen?.onUsage(usage),
    };
    entries.set(projectId, created);
    entry = created;
  }
  return entry;
}

/** The project's hooks record; the same record at every call. */
export function projectRunHooks(projectId: string): RunHooks {
  return entryFor(projectId).hooks;
}

/** Points the project's record at the screen now shown; the returned call lets go of it. */
export function showScreenFor(projectId: string, handlers: Handlers): () => void {
  const entry = entryFor(projectId);
  entry.screen = handlers;
  return () => {
    if (entry.screen === handlers) entry.screen = null;
  };
}
