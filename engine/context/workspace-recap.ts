/** The recap of the story so far, mirrored in the workspace file "前情提要.md". */
export interface WorkspaceRecap {
  markdown: string;
  /** First and last 0-based chapter index covered. */
  range: [number, number];
  /** ISO time, set only by the recap tool. */
  updatedAt?: string;
}
