/** Host domains the wire code recognises in a base URL (tested lower-cased, as substrings). */
export const ZHIPU_BIGMODEL_DOMAIN = 'bigmodel.cn';
export const DEEPSEEK_DOMAIN = 'deepseek.com';
export const OPENCODE_GATEWAY_DOMAIN = 'opencode.ai';
export const AZURE_OPENAI_HOST_SUFFIX = '.openai.azure.com';

/** Base URL with one trailing "/" removed and lower-cased contains the domain. */
export function baseUrlHasDomain(baseUrl: string | undefined | null, domain: string): boolean {
  const t = baseUrl ?? '';
  return (t.endsWith('/') ? t.slice(0, -1) : t).toLowerCase().includes(domain);
}
