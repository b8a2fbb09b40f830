/*
 * Records hook calls from a run into one ordered list that tests read back. The hooks object
 * appends a tagged entry per call, and the getters filter that shared list by tag, so order across
 * different hooks is kept. Getters compute a new array on each read; one read earlier doesn't grow
 * as the run goes on.
 */
import type { RunDonePayload, RunHooks, RunMeta, RunStatus, UsageRecord } from '../engine/agent/runner/run-types.ts';
import type { RunEvent } from '../engine/agent/runner/runner-loop.ts';

/**
 * The hook tag decides which other fields an entry has, which lets the getters below reach event,
 * payload or usage without casts.
 */
export type RecordedHookCall =
  | { hook: 'onEvent'; event: RunEvent; meta: RunMeta }
  | { hook: 'onChaptersChanged' }
  | { hook: 'onAwaitConfirm'; content: string; meta: RunMeta }
  | { hook: 'onDone'; payload: RunDonePayload; meta: RunMeta }
  | { hook: 'onUsage'; usage: UsageRecord }
  | { hook: 'onStatus'; status: RunStatus };

/** A screen's hooks that keep every call in order, for tests of runs. */
export class RunHooksRecorder {
  readonly calls: RecordedHookCall[] = [];
  readonly hooks: Required<RunHooks>;

  /**
   * The arrow functions keep `this` bound when a hook is detached or copied, and `void` discards
   * the length that push returns.
   */
  constructor() {
    this.hooks = {
      onEvent: (event, meta) => void this.calls.push({ hook: 'onEvent', event, meta }),
      onChaptersChanged: () => void this.calls.push({ hook: 'onChaptersChanged' }),
      onAwaitConfirm: (content, meta) => void this.calls.push({ hook: 'onAwaitConfirm', content, meta }),
      onDone: (payload, meta) => void this.calls.push({ hook: 'onDone', payload, meta }),
      onUsage: (usage) => void this.calls.push({ hook: 'onUsage', usage }),
      onStatus: (status) => void this.calls.push({ hook: 'onStatus', status }),
    };
  }

  /** The hooks without `onStatus`, as the workspace screen hands them over. */
  get screenHooks(): RunHooks {
    // The copy holds the same functions, so calls made through it still land in this recorder's
    // list.
    const { onStatus: _status, ...rest } = this.hooks;
    return rest;
  }

  get events(): RunEvent[] {
    return this.calls.flatMap((c) => (c.hook === 'onEvent' ? [c.event] : []));
  }

  get eventTypes(): string[] {
    return this.events.map((e) => e.type);
  }

  get done(): RunDonePayload[] {
    return this.calls.flatMap((c) => (c.hook === 'onDone' ? [c.payload] : []));
  }

  get awaits(): string[] {
    return this.calls.flatMap((c) => (c.hook === 'onAwaitConfirm' ? [c.content] : []));
  }

  get usage(): UsageRecord[] {
    return this.calls.flatMap((c) => (c.hook === 'onUsage' ? [c.usage] : []));
  }

  get statuses(): RunStatus[] {
    return this.calls.flatMap((c) => (c.hook === 'onStatus' ? [c.status] : []));
  }

  /** The hook names in call order, status pushes left out. */
  get sequence(): string[] {
    // For example, a start event, a status push and then onDone read as ['event:start', 'onDone'].
    return this.calls.filter((c) => c.hook !== 'onStatus').map((c) => (c.hook === 'onEvent' ? `event:${c.event.type}` : c.hook));
  }

  /** Event contents of one type, for error and input events. */
  contents(type: string): unknown[] {
    // An event without content gives undefined in its place, so the result's length still equals
    // the number of events of that type.
    return this.events.filter((e) => e.type === type).map((e) => (e.data as { content?: unknown }).content);
  }
}
