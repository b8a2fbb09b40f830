import { registerSecretKeys, syncStorage } from './storage/sync-storage.ts';

export type FileWriteApproval = 'readonly' | 'guarded' | 'auto';

export interface ModelSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  temperature: number;
  maxOutputTokens: number;
  fileWriteApproval: FileWriteApproval;
}

export const MODEL_SETTINGS_KEY = 'mobile_model_settings';
/** The key lives in the secure store, never in the settings record. */
export const MODEL_API_KEY_SECURE_KEY = 'nivelo_mobile_model_api_key';

void registerSecretKeys([MODEL_API_KEY_SECURE_KEY]);

export const DEFAULT_MODEL_SETTINGS: Readonly<ModelSettings> = Object.freeze({
  baseUrl: '',
  apiKey: '',
  model: '',
  temperature: 0.8,
  maxOutputTokens: 8192,
  fileWriteApproval: 'guarded',
});

const APPROVALS: readonly string[] = ['readonly', 'guarded', 'auto'];

let cached: ModelSettings | undefined;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored 0 or negative limit would send max_tokens 0 on every call. */
function outputLimit(v: unknown): number {
  return finite(v) && v > 0 ? v : DEFAULT_MODEL_SETTINGS.maxOutputTokens;
}

function storedApiKey(): string {
  return syncStorage.getItem(MODEL_API_KEY_SECURE_KEY) ?? '';
}

function readStored(): ModelSettings {
  const raw = syncStorage.getItem(MODEL_SETTINGS_KEY);
  const apiKey = storedApiKey();
  if (!raw) return { ...DEFAULT_MODEL_SETTINGS, apiKey };
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    return {
      baseUrl: text(v.baseUrl),
      // A record from before the key moved still carries it until the start-up migration runs.
      apiKey: apiKey || text(v.apiKey),
      model: text(v.model),
      temperature: finite(v.temperature) ? v.temperature : DEFAULT_MODEL_SETTINGS.temperature,
      maxOutputTokens: outputLimit(v.maxOutputTokens),
      fileWriteApproval: APPROVALS.includes(v.fileWriteApproval as string)
        ? (v.fileWriteApproval as FileWriteApproval)
        : DEFAULT_MODEL_SETTINGS.fileWriteApproval,
    };
  } catch {
    return { ...DEFAULT_MODEL_SETTINGS, apiKey };
  }
}

export function getModelSettings(): ModelSettings {
  cached ??= readStored();
  return cached;
}

function writeRecord(s: ModelSettings): void {
  const { apiKey: _secret, ...record } = s;
  syncStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify(record));
}

export function saveModelSettings(partial: Partial<ModelSettings>): ModelSettings {
  const merged: ModelSettings = { ...getModelSettings() };
  for (const [k, v] of Object.entries(partial)) if (v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v;
  merged.maxOutputTokens = outputLimit(merged.maxOutputTokens);
  merged.apiKey = text(merged.apiKey);
  cached = merged;
  writeRecord(merged);
  if (merged.apiKey !== storedApiKey()) {
    if (merged.apiKey) syncStorage.setItem(MODEL_API_KEY_SECURE_KEY, merged.apiKey);
    else syncStorage.removeItem(MODEL_API_KEY_SECURE_KEY);
  }
  return merged;
}

/**
 * Moves a key found in an older settings record to the secure store, once. The record is
 * rewritten without it only after the secure store holds it, so a failure loses nothing.
 */
export async function migrateModelApiKey(): Promise<void> {
  const raw = syncStorage.getItem(MODEL_SETTINGS_KEY);
  if (!raw) return;
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return;
  }
  if (record === null || typeof record !== 'object' || !('apiKey' in record)) return;
  const legacy = text(record.apiKey);
  if (legacy && !storedApiKey()) {
    try {
      await syncStorage.setSecretItem(MODEL_API_KEY_SECURE_KEY, legacy);
    } catch (e) {
      console.warn('[storage] API Key 迁移到安全存储失败，下次启动重试', e);
      return;
    }
  }
  const { apiKey: _moved, ...rest } = record;
  syncStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify(rest));
}

export function isModelConfigured(): boolean {
  const s = getModelSettings();
  return Boolean(s.baseUrl.trim() && s.apiKey.trim() && s.model.trim());
}

/** The settings' own normaliser: adds https:// when no scheme is typed, drops trailing slashes. */
export function normalizeBaseUrl(text?: string | null): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  const withScheme = /^https?:\/\//i.test(t) ? t : 'https://' + t;
  return withScheme.replace(/\/+$/, '');
}
