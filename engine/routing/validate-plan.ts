/*
 * Tests an unknown value against the plan shape and collects problems as messages instead of
 * stopping at the first one. Two findings end the check early, a candidate that is no record and
 * steps that are missing or empty, since there is nothing further to read. Validity is derived
 * from the message list, so a new rule only has to push a message.
 */
import { isRecord } from '../foundation/is-record.ts';
import { EXPERT_IDS, PLAN_STEP_STATUSES, PLAN_TASK_TYPES } from './agent-plan.ts';

export const MAX_PLAN_STEPS = 15;

export interface PlanValidation {
  valid: boolean;
  errors: string[];
}

function quoted(value: unknown): string {
  return `"${String(value)}"`;
}

/**
 * Checks a model plan's shape. A null step entry throws, which the model path takes as its
 * failure like any other exception.
 */
export function validatePlan(candidate: unknown): PlanValidation {
  const errors: string[] = [];
  // Evaluated at each return, so it reflects the messages pushed so far.
  const done = () => ({ valid: errors.length === 0, errors });
  if (!isRecord(candidate)) {
    errors.push('plan 不是有效对象');
    return done();
  }
  if (typeof candidate.goal !== 'string' || !candidate.goal.trim()) errors.push('goal 缺失或为空');
  if (!(PLAN_TASK_TYPES as readonly unknown[]).includes(candidate.taskType)) errors.push(`taskType ${quoted(candidate.taskType)} 不合法`);
  const steps = candidate.steps;
  if (!Array.isArray(steps) || steps.length === 0) {
    errors.push('steps 缺失或为空数组');
    return done();
  }
  if (steps.length > MAX_PLAN_STEPS) errors.push(`steps 超过 ${MAX_PLAN_STEPS} 个（实际 ${steps.length}）`);
  const seen = new Set<string>();
  // A plan of 18 steps gets one length message, then only steps[0] to steps[14] are looked at,
  // which bounds the number of messages.
  steps.slice(0, MAX_PLAN_STEPS).forEach((step: Record<string, unknown>, i) => {
    const at = `steps[${i}]`;
    if (typeof step.id === 'string') {
      // Ids are compared exactly, without trimming, and a third copy is reported again.
      if (seen.has(step.id)) errors.push(`${at}.id 重复: ${step.id}`);
      seen.add(step.id);
    } else {
      errors.push(`${at}.id 缺失或不是字符串`);
    }
    if (typeof step.purpose !== 'string') errors.push(`${at}.purpose 缺失或不是字符串`);
    if (typeof step.required !== 'boolean') errors.push(`${at}.required 缺失或不是布尔值`);
    if (!(PLAN_STEP_STATUSES as readonly unknown[]).includes(step.status)) errors.push(`${at}.status ${quoted(step.status)} 不合法`);
    // The optional fields accept undefined but not null: a null toolName is reported as not being
    // a string.
    if (step.toolName !== undefined && typeof step.toolName !== 'string') errors.push(`${at}.toolName 不是字符串`);
    if (step.expertId !== undefined && !(EXPERT_IDS as readonly unknown[]).includes(step.expertId)) {
      errors.push(`${at}.expertId ${quoted(step.expertId)} 不合法`);
    }
    if (step.dependsOn !== undefined) {
      if (!Array.isArray(step.dependsOn)) errors.push(`${at}.dependsOn 不是数组`);
      else if (step.dependsOn.some((d) => typeof d !== 'string')) errors.push(`${at}.dependsOn 包含非字符串元素`);
    }
    if (step.parallel !== undefined && typeof step.parallel !== 'boolean') errors.push(`${at}.parallel 不是布尔值`);
  });
  return done();
}
