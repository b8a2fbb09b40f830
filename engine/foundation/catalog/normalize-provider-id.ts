/*
 * Trims and lower-cases a provider name, then maps known aliases to one id: " Claude " becomes
 * `anthropic`. Unlisted names pass through in lower case, and null or blank input gives an empty
 * string.
 */
import { OPEN_DESIGN_HOST_LABEL } from './provider-hosts.ts';

const PROVIDER_ID_ALIASES: Readonly<Record<string, string>> = {
  claude: 'anthropic',
  opendesign: 'open-design',
  [OPEN_DESIGN_HOST_LABEL]: 'open-design',
  grok: 'xai',
  qwen: 'dashscope',
  tongyi: 'dashscope',
  ark: 'volcengine',
  doubao: 'volcengine',
  gemini: 'google',
  kimi: 'moonshot',
};

export function normalizeProviderId(name: string | null | undefined): string {
  const t = String(name ?? '').trim().toLowerCase();
  if (!t) return '';
  // The own-key check stops a name such as `constructor` from returning an inherited member.
  return Object.prototype.hasOwnProperty.call(PROVIDER_ID_ALIASES, t) ? (PROVIDER_ID_ALIASES[t] as string) : t;
}
