/**
 * Describes a curve shape; only its id and name are required.
 */
export interface CurveShape {
  id: string;
  name: string;
  icon?: string;
  description?: string;
}
