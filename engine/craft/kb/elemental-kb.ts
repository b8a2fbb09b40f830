import { ElementalKnowledgeBase } from './elemental-knowledge-base.ts';

/** The one knowledge base of the process, handed to every tool as `kb`. */
export const elementalKB = new ElementalKnowledgeBase();
