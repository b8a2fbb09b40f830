/*
 * Gives each model slot its display label and category. `isModelSlot` accepts only own keys of the
 * category table, so inherited names such as `toString` are refused.
 */
import type { ModelCategory, ModelSlot } from './catalog-types.ts';

export const MODEL_SLOT_LABELS: Readonly<Record<ModelSlot, string>> = {
  big: '大文本模型',
  writing: '写作模型',
  chat: '聊天模型',
  image: '生图模型',
  rag: '推理/规划模型',
  vector: '向量模型',
};

export const MODEL_SLOT_CATEGORY: Readonly<Record<ModelSlot, ModelCategory>> = {
  big: 'text',
  writing: 'text',
  chat: 'text',
  image: 'image',
  rag: 'text',
  vector: 'vector',
};

export function isModelSlot(slot: string): slot is ModelSlot {
  return Object.prototype.hasOwnProperty.call(MODEL_SLOT_CATEGORY, slot);
}
