/** What a tool call answers; failures are results, never exceptions. */
export interface ToolResult {
  success: boolean;
  /** Chinese text for the model. */
  output: string;
  data?: ToolResultData;
}

export interface ToolResultData {
  /** Repeating the identical call cannot succeed. */
  nonRetryable?: boolean;
  missingArgs?: string[];
  receivedKeys?: string[];
  /** Where the answer came from; the registry's own answers say "compatibility_fallback". */
  source?: string;
  [key: string]: unknown;
}
