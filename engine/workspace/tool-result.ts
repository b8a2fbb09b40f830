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
  source?: 'compatibility_fallback';
  [key: string]: unknown;
}
