import { DEEPSEEK_DOMAIN, OPENCODE_GATEWAY_DOMAIN } from '../llm/provider-hosts.ts';

// Public API domains of the providers, shared by the provider table, the base-URL inference and the
// validator's help texts.
export const PROVIDER_DOMAINS = {
  siliconflow: 'siliconflow.cn',
  tokenhub: 'lkeap.cloud.tencent.com',
  openai: 'openai.com',
  anthropic: 'anthropic.com',
  deepseek: DEEPSEEK_DOMAIN,
  openrouter: 'openrouter.ai',
  // The relay's real host is not published to us; a reserved name keeps keys from reaching a stranger.
  openDesign: 'odrelay.example',
  dashscope: 'dashscope.aliyuncs.com',
  volcengine: 'volces.com',
  groq: 'groq.com',
  mistral: 'mistral.ai',
  together: 'together.xyz',
  google: 'generativelanguage.googleapis.com',
  moonshot: 'moonshot.cn',
  kimi: 'kimi.com',
  minimax: 'minimaxi.com',
  minimaxGlobal: 'minimax.io',
  zhipu: 'open.bigmodel.cn',
  xai: 'x.ai',
  opencode: OPENCODE_GATEWAY_DOMAIN,
  vectorengine: 'vectorengine.ai',
} as const;

/** First label of the relay's host name: an alias of the provider and part of its display name. */
export const OPEN_DESIGN_HOST_LABEL = PROVIDER_DOMAINS.openDesign.split('.')[0] as string;

export const LOOPBACK_HOST_NAMES = ['localhost', '127.0.0.1'] as const;
