export type ToolParameterType = 'string' | 'number' | 'boolean' | 'array' | 'object';

export interface ToolParameterSchema {
  type: ToolParameterType;
  description?: string;
  enum?: readonly (string | number)[];
  items?: ToolParameterSchema | Record<string, unknown>;
  properties?: Record<string, ToolParameterSchema>;
  required?: readonly string[];
}

export interface ToolParameters {
  type: 'object';
  properties: Record<string, ToolParameterSchema>;
  required?: readonly string[];
}

/** What the model is told about one tool; `name` is the registry key. */
export interface ToolDefinition {
  name: string;
  description: string;
  parameters: ToolParameters;
}

/** The chat-completions form of a tool definition. */
export interface ToolSpec {
  type: 'function';
  function: ToolDefinition;
}
