/*
 * Names, for each model slot, the four storage entries that hold its provider, API key, base URL
 * and model. Callers walk the order array and use each slot found there to index the key table.
 * The table's type demands an entry for each `ModelSlot`, but the array is not checked that way,
 * so a new slot has to be added to it by hand.
 */
import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import type { ModelSlot } from './catalog-types.ts';

/**
 * The fields are names of storage entries, not the settings themselves.
 */
export interface LegacySlotKeys {
  provider: string;
  apiKey: string;
  baseUrl: string;
  model: string;
}

/** The order in which the store and the key pool walk the slots. */
export const LEGACY_SLOT_ORDER: readonly ModelSlot[] = ['rag', 'vector', 'big', 'writing', 'chat', 'image'];

export const LEGACY_SLOT_KEYS: Readonly<Record<ModelSlot, LegacySlotKeys>> = {
  rag: { provider: STORAGE_KEYS.RAG_PROVIDER, apiKey: STORAGE_KEYS.RAG_API_KEY, baseUrl: STORAGE_KEYS.RAG_BASE_URL, model: STORAGE_KEYS.RAG_MODEL },
  vector: { provider: STORAGE_KEYS.VECTOR_PROVIDER, apiKey: STORAGE_KEYS.VECTOR_API_KEY, baseUrl: STORAGE_KEYS.VECTOR_BASE_URL, model: STORAGE_KEYS.VECTOR_MODEL },
  big: { provider: STORAGE_KEYS.BIG_MODEL_PROVIDER, apiKey: STORAGE_KEYS.BIG_MODEL_API_KEY, baseUrl: STORAGE_KEYS.BIG_MODEL_BASE_URL, model: STORAGE_KEYS.BIG_MODEL_MODEL },
  writing: { provider: STORAGE_KEYS.WRITING_PROVIDER, apiKey: STORAGE_KEYS.WRITING_API_KEY, baseUrl: STORAGE_KEYS.WRITING_BASE_URL, model: STORAGE_KEYS.WRITING_MODEL },
  chat: { provider: STORAGE_KEYS.CHAT_PROVIDER, apiKey: STORAGE_KEYS.CHAT_API_KEY, baseUrl: STORAGE_KEYS.CHAT_BASE_URL, model: STORAGE_KEYS.CHAT_MODEL },
  image: { provider: STORAGE_KEYS.IMAGE_PROVIDER, apiKey: STORAGE_KEYS.IMAGE_API_KEY, baseUrl: STORAGE_KEYS.IMAGE_BASE_URL, model: STORAGE_KEYS.IMAGE_MODEL },
};
