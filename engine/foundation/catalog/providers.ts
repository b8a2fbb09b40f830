import type { ProviderProtocolId } from './provider-protocols.ts';
import { OPEN_DESIGN_HOST_LABEL, PROVIDER_DOMAINS as D } from './provider-hosts.ts';

export type ProviderKind = 'aggregator' | 'direct' | 'custom';

export interface ProviderDefinition {
  id: string;
  name: string;
  baseUrl: string;
  kind: ProviderKind;
  envKey: string;
  docUrl?: string;
  icon: string;
  protocolBaseUrls?: Partial<Record<ProviderProtocolId, string>>;
  protocol?: ProviderProtocolId;
}

export const PROVIDERS: readonly ProviderDefinition[] = [
  { id: 'siliconflow', name: '硅基流动 (SiliconFlow)', baseUrl: `https://api.${D.siliconflow}/v1`, kind: 'aggregator', envKey: 'SILICONFLOW_API_KEY', docUrl: 'https://docs.siliconflow.cn', icon: 'SF' },
  { id: 'tokenhub', name: '腾讯云 TokenHub', baseUrl: `https://api.${D.tokenhub}/v1`, kind: 'aggregator', envKey: 'TENCENT_TOKENHUB_API_KEY', docUrl: 'https://cloud.tencent.com/document/product/1772', icon: 'TH' },
  { id: 'vectorengine', name: '向量引擎 (VectorEngine)', baseUrl: `https://api.${D.vectorengine}/v1`, kind: 'aggregator', envKey: 'VECTORENGINE_API_KEY', docUrl: `https://api.${D.vectorengine}/docs`, icon: 'VE' },
  { id: 'openrouter', name: 'OpenRouter', baseUrl: `https://${D.openrouter}/api/v1`, kind: 'aggregator', envKey: 'OPENROUTER_API_KEY', docUrl: 'https://openrouter.ai/docs', icon: 'OR' },
  { id: 'dashscope', name: '阿里云百炼 (通义千问)', baseUrl: `https://${D.dashscope}/compatible-mode/v1`, kind: 'direct', envKey: 'DASHSCOPE_API_KEY', docUrl: 'https://help.aliyun.com/zh/model-studio/', icon: 'QW' },
  { id: 'volcengine', name: '火山方舟 (豆包)', baseUrl: `https://ark.cn-beijing.${D.volcengine}/api/v3`, kind: 'direct', envKey: 'ARK_API_KEY', docUrl: 'https://www.volcengine.com/docs/82379', icon: 'VE2' },
  { id: 'groq', name: 'Groq', baseUrl: `https://api.${D.groq}/openai/v1`, kind: 'direct', envKey: 'GROQ_API_KEY', docUrl: 'https://console.groq.com/docs', icon: 'GQ' },
  { id: 'mistral', name: 'Mistral AI', baseUrl: `https://api.${D.mistral}/v1`, kind: 'direct', envKey: 'MISTRAL_API_KEY', docUrl: 'https://docs.mistral.ai', icon: 'MI' },
  { id: 'together', name: 'Together AI', baseUrl: `https://api.${D.together}/v1`, kind: 'aggregator', envKey: 'TOGETHER_API_KEY', docUrl: 'https://docs.together.ai', icon: 'TG' },
  { id: 'ollama', name: 'Ollama（本机）', baseUrl: 'http://localhost:11434/v1', kind: 'direct', envKey: 'OLLAMA_API_KEY', docUrl: 'https://github.com/ollama/ollama/blob/main/docs/openai.md', icon: 'OL' },
  { id: 'lmstudio', name: 'LM Studio（本机）', baseUrl: 'http://localhost:1234/v1', kind: 'direct', envKey: 'LMSTUDIO_API_KEY', docUrl: 'https://lmstudio.ai/docs', icon: 'LM' },
  { id: 'opencode-go', name: 'OpenCode Go（订阅）', baseUrl: `https://${D.opencode}/zen/go/v1`, kind: 'aggregator', envKey: 'OPENCODE_API_KEY', docUrl: 'https://opencode.ai/docs/go', icon: 'OG' },
  { id: 'opencode', name: 'OpenCode Zen（按量）', baseUrl: `https://${D.opencode}/zen/v1`, kind: 'aggregator', envKey: 'OPENCODE_API_KEY', docUrl: 'https://opencode.ai/docs/zen', icon: 'OC' },
  {
    id: 'open-design',
    name: `OpenDesign（${OPEN_DESIGN_HOST_LABEL} 中转）`,
    baseUrl: `https://${D.openDesign}/v1`,
    kind: 'aggregator',
    envKey: 'OPEN_DESIGN_API_KEY',
    icon: 'OD',
    protocolBaseUrls: { 'anthropic-messages': `https://${D.openDesign}` },
  },
  { id: 'deepseek', name: 'DeepSeek 官方', baseUrl: `https://api.${D.deepseek}`, kind: 'direct', envKey: 'DEEPSEEK_API_KEY', docUrl: 'https://api-docs.deepseek.com', icon: 'DS' },
  { id: 'openai', name: 'OpenAI 官方', baseUrl: `https://api.${D.openai}/v1`, kind: 'direct', envKey: 'OPENAI_API_KEY', docUrl: 'https://platform.openai.com/docs', icon: 'OA' },
  { id: 'anthropic', name: 'Anthropic 官方', baseUrl: `https://api.${D.anthropic}/v1`, kind: 'direct', envKey: 'ANTHROPIC_API_KEY', docUrl: 'https://docs.anthropic.com', icon: 'AN' },
  { id: 'google', name: 'Google AI', baseUrl: `https://${D.google}/v1beta/openai`, kind: 'direct', envKey: 'GOOGLE_API_KEY', docUrl: 'https://ai.google.dev/gemini-api/docs/openai', icon: 'GO' },
  { id: 'moonshot', name: 'Moonshot (月之暗面)', baseUrl: `https://api.${D.moonshot}/v1`, kind: 'direct', envKey: 'MOONSHOT_API_KEY', docUrl: 'https://platform.moonshot.cn/docs', icon: 'MO' },
  { id: 'minimax', name: 'MiniMax 官方', baseUrl: `https://api.${D.minimax}/v1`, kind: 'direct', envKey: 'MINIMAX_API_KEY', docUrl: 'https://platform.minimaxi.com/document', icon: 'MM' },
  { id: 'zhipu', name: '智谱 AI (Zhipu)', baseUrl: `https://${D.zhipu}/api/paas/v4`, kind: 'direct', envKey: 'ZHIPU_API_KEY', docUrl: 'https://open.bigmodel.cn/dev/api', icon: 'ZP' },
  { id: 'bigmodel', name: 'BigModel (智谱)', baseUrl: `https://${D.zhipu}/api/paas/v4`, kind: 'direct', envKey: 'BIGMODEL_API_KEY', docUrl: 'https://docs.bigmodel.cn', icon: 'BM' },
  { id: 'xai', name: 'xAI (Grok)', baseUrl: `https://api.${D.xai}/v1`, kind: 'direct', envKey: 'XAI_API_KEY', docUrl: 'https://docs.x.ai', icon: 'X' },
  { id: 'custom', name: '自定义 (Custom)', baseUrl: '', kind: 'custom', envKey: 'CUSTOM_API_KEY', icon: 'CU' },
];
