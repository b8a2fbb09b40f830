/** A classifier's confidence: the model's number held to 0..1, else 0.7. */
export function modelConfidence(value: unknown): number {
  return typeof value === 'number' ? Math.min(1, Math.max(0, value)) : 0.7;
}
