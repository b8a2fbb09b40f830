/** The run's frozen task decision. */
export interface RouteDecision {
  /** For example "write_chapter", "revise_chapter", "repair_project". */
  category: string;
  [key: string]: unknown;
}
