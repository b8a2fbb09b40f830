/** The process-wide craft knowledge base handed to every tool as `kb`. */
export interface ElementalKnowledgeBase {
  [key: string]: unknown;
}
