/** Environment-style key names, read as keys of the synchronous store (never the process environment). */
export const PROVIDER_KEY_STORAGE_NAMES: Readonly<Record<string, readonly string[] | undefined>> = Object.assign(Object.create(null), {
  siliconflow: ['SILICONFLOW_API_KEY', 'novel_writer_api_key'],
  vectorengine: ['VECTORENGINE_API_KEY'],
  tokenhub: ['TENCENT_TOKENHUB_API_KEY'],
  bigmodel: ['BIGMODEL_API_KEY'],
  zhipu: ['ZHIPU_API_KEY'],
  openai: ['OPENAI_API_KEY'],
  anthropic: ['ANTHROPIC_API_KEY'],
  deepseek: ['DEEPSEEK_API_KEY'],
  openrouter: ['OPENROUTER_API_KEY'],
  opencode: ['OPENCODE_API_KEY'],
  'opencode-go': ['OPENCODE_API_KEY'],
  'open-design': ['OPEN_DESIGN_API_KEY'],
  xai: ['XAI_API_KEY'],
  dashscope: ['DASHSCOPE_API_KEY'],
  volcengine: ['ARK_API_KEY'],
  groq: ['GROQ_API_KEY'],
  mistral: ['MISTRAL_API_KEY'],
  together: ['TOGETHER_API_KEY'],
  google: ['GOOGLE_API_KEY'],
  moonshot: ['MOONSHOT_API_KEY'],
  minimax: ['MINIMAX_API_KEY'],
  ollama: ['OLLAMA_API_KEY'],
  lmstudio: ['LMSTUDIO_API_KEY'],
});

/** Legacy map of provider id to key text. */
export const LEGACY_PROVIDER_KEYS_KEY = 'novel_writer_chat_provider_keys';
