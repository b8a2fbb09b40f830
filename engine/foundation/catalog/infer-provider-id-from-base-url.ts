import { LOOPBACK_HOST_NAMES, PROVIDER_DOMAINS as D } from './provider-hosts.ts';

interface HostRule {
  provider: string;
  domains?: readonly string[];
  /** A word the host name must contain. */
  word?: string;
  /** A loopback host on this port. */
  loopbackPort?: string;
  pathPrefix?: string;
}

// First match wins: the OpenCode Go path before the gateway itself.
const HOST_RULES: readonly HostRule[] = [
  { provider: 'siliconflow', domains: [D.siliconflow] },
  { provider: 'vectorengine', word: 'vectorengine' },
  { provider: 'tokenhub', domains: [D.tokenhub] },
  { provider: 'openai', domains: [D.openai] },
  { provider: 'anthropic', domains: [D.anthropic] },
  { provider: 'deepseek', domains: [D.deepseek] },
  { provider: 'openrouter', domains: [D.openrouter] },
  { provider: 'open-design', domains: [D.openDesign] },
  { provider: 'dashscope', domains: [D.dashscope] },
  { provider: 'volcengine', domains: [D.volcengine] },
  { provider: 'groq', domains: [D.groq] },
  { provider: 'mistral', domains: [D.mistral] },
  { provider: 'together', domains: [D.together] },
  { provider: 'google', domains: [D.google] },
  { provider: 'moonshot', domains: [D.moonshot, D.kimi] },
  { provider: 'minimax', domains: [D.minimax, D.minimaxGlobal] },
  { provider: 'ollama', loopbackPort: '11434' },
  { provider: 'lmstudio', loopbackPort: '1234' },
  { provider: 'xai', domains: [D.xai] },
  { provider: 'opencode-go', domains: [D.opencode], pathPrefix: '/zen/go' },
  { provider: 'opencode', domains: [D.opencode] },
];

function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function ruleMatches(rule: HostRule, url: URL): boolean {
  const host = url.hostname;
  if (rule.loopbackPort) return (LOOPBACK_HOST_NAMES as readonly string[]).includes(host) && url.port === rule.loopbackPort;
  if (rule.word && !host.includes(rule.word)) return false;
  if (rule.domains && !rule.domains.some((d) => hostMatches(host, d))) return false;
  return !rule.pathPrefix || url.pathname.startsWith(rule.pathPrefix);
}

/**
 * Decided by the URL's host name, never by text elsewhere in the URL, so a URL that merely
 * mentions a vendor in its path or query is not taken for that vendor (and handed its keys).
 */
export function inferProviderIdFromBaseUrl(baseUrl: string | null | undefined): string {
  let text = String(baseUrl ?? '').trim();
  if (text.endsWith('/')) text = text.slice(0, -1);
  text = text.toLowerCase();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//.test(text) ? text : `https://${text}`);
  } catch {
    return '';
  }
  return HOST_RULES.find((r) => ruleMatches(r, url))?.provider ?? '';
}
