/*
 * Sorts a model id into vector, image or text by case-insensitive patterns; an empty id, or one
 * that matches neither, counts as text.
 */
import type { ModelCategory } from './catalog-types.ts';

/**
 * Has no g flag, since test() on a shared global pattern would resume at lastIndex.
 */
export const VECTOR_MODEL_PATTERN = /embedding|embed-|_embed|bge-|m3e|gte-|text2vec|jina-embedding|rerank/i;

export const IMAGE_MODEL_PATTERN =
  /seedream|seededit|dall-?e|gpt-image|flux|imagen|qwen-image|z-image|sdxl|stable-diffusion|kolors|wanx|midjourney|ideogram|recraft|hunyuan-image|doubao-seedream|nano-banana/i;

/** Vector is tested first: an embedding id may also contain an image word. */
export function inferModelCategory(modelId: string | null | undefined): ModelCategory {
  const id = String(modelId ?? '').trim();
  if (!id) return 'text';
  if (VECTOR_MODEL_PATTERN.test(id)) return 'vector';
  if (IMAGE_MODEL_PATTERN.test(id)) return 'image';
  return 'text';
}
