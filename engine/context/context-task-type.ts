/** The context task type of a turn; independent of the planner's and the route's task types. */
export type ContextTaskType = 'write' | 'continue' | 'revise' | 'analyze' | 'quality' | 'structure' | 'memory';
