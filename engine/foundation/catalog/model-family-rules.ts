/** Public parameters of a model family, recognised by the shape of its normalised id. */
export interface ModelFamilyRule {
  /**
   * Label of the row, and the key by which `listKnownModelFamilies` drops repeats. Each row has
   * its own text at present; if two shared one, only the upper row's source would be listed. The
   * label need not resemble the ids it covers: ids beginning with `abab` belong to the row
   * labelled `MiniMax M2.5`.
   */
  family: string;
  /**
   * Whole ids in normalised form. Normalising turns "_" into "-" but leaves dots alone, which is
   * why `deepseek-v4.1-flash` and `deepseek-v4-1-flash` are both listed. Such ids can also fit a
   * prefix elsewhere: `qwen3-235b-a22b` begins with `qwen3-`, which belongs to a row higher up, so
   * its own row can win only if exact ids are tried before prefixes.
   */
  exact?: readonly string[];
  /**
   * Beginnings of normalised ids. An entry with a capital, a slash or an underscore could not fit,
   * since normalising leaves none of these in the id. Where prefixes of two rows overlap, the
   * longer must stand in the upper row: `claude-3-7-sonnet` fits `claude-3-7`, `claude-3` and
   * `claude-`, and only the first of these rows describes it. Within one row overlaps are
   * harmless, as with `deepseek-v4-pro` and `deepseek-v4`.
   */
  prefix?: readonly string[];
  /**
   * For shapes that a fixed beginning cannot express; a row may have it beside `prefix`. Anchoring
   * is up to the expression: `^o[1-9](-|$)` accepts `o3` and `o3-mini` but not `o12`, while the
   * row for small local models has no `^` and finds a name such as `qwen` anywhere before a size
   * such as `7b`. Keep the `g` flag off: a shared global expression remembers `lastIndex` between
   * `test` calls and would give alternating results.
   */
  pattern?: RegExp;
  /**
   * One figure for the whole row, from 32768 for small local models up to 10000000 for Llama 4
   * Scout. Row order guards it: `llama-4-scout-17b` fits both `llama-4-scout` and the broader
   * `llama-4` below, and with those rows swapped it would get 1048576 instead of 10000000. Some
   * rows use powers of two and others round decimals, so 1048576 and 1000000 are both in use.
   */
  contextWindow: number;
  /**
   * Below `contextWindow` in each row, a relation that new rows should keep. It often differs
   * where the context does not: `gemini-2.0-flash` fits `gemini-2.0` with 8192 and also `gemini-2`
   * with 65536, both with a context of 1048576. The narrower row has to stand first, or the id
   * would be credited with eight times its output.
   */
  maxOutputTokens: number;
  /**
   * Holds for the whole row, so a family whose members differ is split, with the narrower row on
   * top. `kimi-k2.5` is true while the broader `kimi-k2` is false, and `glm-5.3` is true above
   * `glm-5`. `qwen3-vl-plus` likewise has to meet the Qwen-VL row before the general Qwen row,
   * whose `qwen3-` prefix fits it too.
   */
  vision: boolean;
  /**
   * Independent of `vision`: all four combinations occur in the table. Like the other figures it
   * is required, so a new row has to state it. The three matchers are optional to the type, which
   * means that a row with none of them compiles although it gives a lookup nothing to match on.
   */
  reasoning: boolean;
  /** Documentation page the numbers come from, host and path without a scheme. */
  source: string;
}

// Row order decides which row wins within a pass: narrower rows stand before broader ones.
export const MODEL_FAMILY_RULES: readonly ModelFamilyRule[] = [
  { family: 'DeepSeek V4.1 Flash', exact: ['deepseek-flash', 'deepseek-v4.1-flash', 'deepseek-v4-1-flash'], contextWindow: 1048576, maxOutputTokens: 393216, vision: true, reasoning: true, source: 'api-docs.deepseek.com/quick_start/pricing' },
  { family: 'DeepSeek V4', prefix: ['deepseek-v4-flash', 'deepseek-v4-pro', 'deepseek-chat', 'deepseek-reasoner', 'deepseek-v4'], contextWindow: 1048576, maxOutputTokens: 393216, vision: false, reasoning: true, source: 'api-docs.deepseek.com/quick_start/pricing' },
  { family: 'GLM-5.3 Flash', prefix: ['glm-5.3', 'glm-5-3'], contextWindow: 1048576, maxOutputTokens: 131072, vision: true, reasoning: true, source: 'docs.bigmodel.cn/cn/guide/start/model-overview' },
  { family: 'GLM-5.x', prefix: ['glm-5'], contextWindow: 1048576, maxOutputTokens: 131072, vision: false, reasoning: true, source: 'docs.bigmodel.cn/cn/guide/start/model-overview' },
  { family: 'GLM-4.x V（视觉）', pattern: /^glm-4\.?\d*v/, contextWindow: 131072, maxOutputTokens: 8192, vision: true, reasoning: true, source: 'docs.bigmodel.cn/cn/guide/start/model-overview' },
  { family: 'Kimi K2.7', prefix: ['kimi-k2.7', 'kimi-k2-7', 'kimi-k2.6', 'kimi-k2-6', 'kimi-k2.5', 'kimi-k2-5'], contextWindow: 262144, maxOutputTokens: 32768, vision: true, reasoning: true, source: 'platform.moonshot.cn/docs/introduction' },
  { family: 'Kimi K2', prefix: ['kimi-k2'], contextWindow: 262144, maxOutputTokens: 32768, vision: false, reasoning: true, source: 'platform.moonshot.cn/docs/introduction' },
  { family: 'MiniMax M2.5', prefix: ['minimax-m2.5', 'minimax-m2-5', 'minimax-m2', 'abab'], contextWindow: 204800, maxOutputTokens: 131072, vision: false, reasoning: true, source: 'platform.minimaxi.com/document/models' },
  { family: 'Step 3.5/3.7 Flash', prefix: ['step-3.5', 'step-3-5', 'step-3.7', 'step-3-7'], contextWindow: 262144, maxOutputTokens: 131072, vision: true, reasoning: true, source: 'platform.stepfun.com/docs/llm/modeloverview' },
  { family: 'LongCat 2.0', prefix: ['longcat-2'], contextWindow: 1048576, maxOutputTokens: 131072, vision: false, reasoning: true, source: 'longcat.chat/platform/docs' },
  { family: 'Nex N2 Pro', prefix: ['nex-n2'], contextWindow: 262144, maxOutputTokens: 131072, vision: true, reasoning: true, source: 'docs.siliconflow.cn/cn/userguide/capabilities/text-generation' },
  { family: 'GPT-6', prefix: ['gpt-6'], contextWindow: 1050000, maxOutputTokens: 128000, vision: true, reasoning: true, source: 'platform.openai.com/docs/models' },
  { family: 'GPT-5', prefix: ['gpt-5'], contextWindow: 400000, maxOutputTokens: 128000, vision: true, reasoning: true, source: 'platform.openai.com/docs/models/gpt-5' },
  { family: 'GPT-4o', prefix: ['gpt-4o', 'gpt-4-o'], contextWindow: 128000, maxOutputTokens: 16384, vision: true, reasoning: false, source: 'platform.openai.com/docs/models/gpt-4o' },
  { family: 'GPT-4.1 mini / nano', prefix: ['gpt-4.1-mini', 'gpt-4-1-mini', 'gpt-4.1-nano', 'gpt-4-1-nano'], contextWindow: 1047576, maxOutputTokens: 32768, vision: true, reasoning: false, source: 'platform.openai.com/docs/models/gpt-4.1-mini' },
  { family: 'GPT-4.1', prefix: ['gpt-4.1', 'gpt-4-1'], contextWindow: 1047576, maxOutputTokens: 32768, vision: true, reasoning: false, source: 'platform.openai.com/docs/models/gpt-4.1' },
  { family: 'o 系列', pattern: /^o[1-9](-|$)/, contextWindow: 200000, maxOutputTokens: 100000, vision: true, reasoning: true, source: 'platform.openai.com/docs/models/o3' },
  { family: 'Claude 5 系列', prefix: ['claude-opus-5', 'claude-sonnet-5', 'claude-haiku-5'], contextWindow: 1000000, maxOutputTokens: 128000, vision: true, reasoning: true, source: 'docs.anthropic.com/en/docs/about-claude/models/overview' },
  { family: 'Claude 4.6 / 4.7 / 4.8', prefix: ['claude-sonnet-4-6', 'claude-sonnet-4.6', 'claude-opus-4-6', 'claude-opus-4.6', 'claude-opus-4-7', 'claude-opus-4.7', 'claude-opus-4-8', 'claude-opus-4.8', 'claude-haiku-4-6', 'claude-haiku-4.6'], contextWindow: 1000000, maxOutputTokens: 128000, vision: true, reasoning: true, source: 'docs.anthropic.com/en/docs/about-claude/models/overview' },
  { family: 'Claude 3.7', prefix: ['claude-3-7', 'claude-3.7'], contextWindow: 200000, maxOutputTokens: 64000, vision: true, reasoning: true, source: 'docs.anthropic.com/en/docs/about-claude/models/overview' },
  { family: 'Claude 3.x', prefix: ['claude-3', 'claude.3'], contextWindow: 200000, maxOutputTokens: 8192, vision: true, reasoning: true, source: 'docs.anthropic.com/en/docs/about-claude/models/overview' },
  { family: 'Claude 4 系列', prefix: ['claude-', 'claude.'], contextWindow: 200000, maxOutputTokens: 64000, vision: true, reasoning: true, source: 'docs.anthropic.com/en/docs/about-claude/models/overview' },
  { family: 'Gemini 3', prefix: ['gemini-3'], contextWindow: 1048576, maxOutputTokens: 65536, vision: true, reasoning: true, source: 'ai.google.dev/gemini-api/docs/models' },
  { family: 'Gemini 2.0 / 1.5', prefix: ['gemini-2.0', 'gemini-1.5', 'gemini-2-0', 'gemini-1-5'], contextWindow: 1048576, maxOutputTokens: 8192, vision: true, reasoning: true, source: 'ai.google.dev/gemini-api/docs/models' },
  { family: 'Gemini 2.x', prefix: ['gemini-2'], contextWindow: 1048576, maxOutputTokens: 65536, vision: true, reasoning: true, source: 'ai.google.dev/gemini-api/docs/models' },
  { family: 'Grok 4', prefix: ['grok-4'], contextWindow: 262144, maxOutputTokens: 131072, vision: true, reasoning: true, source: 'docs.x.ai/docs/models' },
  { family: 'Grok 3', prefix: ['grok-3'], contextWindow: 131072, maxOutputTokens: 8192, vision: false, reasoning: true, source: 'docs.x.ai/docs/models' },
  { family: 'Grok 2 / 1', prefix: ['grok-2', 'grok-1', 'grok-beta'], contextWindow: 131072, maxOutputTokens: 8192, vision: false, reasoning: false, source: 'docs.x.ai/docs/models' },
  { family: 'Qwen3 Max', prefix: ['qwen3-max', 'qwen-max'], contextWindow: 262144, maxOutputTokens: 65536, vision: false, reasoning: true, source: 'help.aliyun.com/zh/model-studio/models' },
  { family: 'Qwen-VL（视觉）', prefix: ['qwen2.5-vl', 'qwen2-5-vl', 'qwen-vl', 'qwen2-vl', 'qwen3-vl'], pattern: /qwen.*(-vl|vl-)/, contextWindow: 262144, maxOutputTokens: 32768, vision: true, reasoning: true, source: 'help.aliyun.com/zh/model-studio/models' },
  { family: 'Qwen 系列', prefix: ['qwen3-', 'qwen2.5', 'qwen2-', 'qwen-plus', 'qwen-turbo', 'qwen-long', 'qwen-coder', 'qwen-'], contextWindow: 131072, maxOutputTokens: 32768, vision: false, reasoning: true, source: 'help.aliyun.com/zh/model-studio/models' },
  { family: 'Doubao Seed', prefix: ['doubao-seed', 'doubao-1.5', 'doubao-1-5', 'doubao-pro', 'doubao-lite', 'doubao-vision', 'doubao-'], contextWindow: 262144, maxOutputTokens: 65536, vision: true, reasoning: true, source: 'www.volcengine.com/docs/82379/1330310' },
  { family: 'ERNIE 4.5', prefix: ['ernie-4.5', 'ernie-4-5', 'ernie-'], contextWindow: 128000, maxOutputTokens: 65536, vision: true, reasoning: true, source: 'cloud.baidu.com/doc/qianfan/index.html' },
  { family: 'Hunyuan', prefix: ['hunyuan-', 'hunyuan'], contextWindow: 131072, maxOutputTokens: 32768, vision: false, reasoning: true, source: 'cloud.tencent.com/document/product/1729' },
  { family: 'Mistral Large / Medium', prefix: ['mistral-large', 'mistral-medium', 'mistral-small', 'magistral', 'ministral', 'open-mistral', 'mistral-'], contextWindow: 128000, maxOutputTokens: 32768, vision: false, reasoning: true, source: 'docs.mistral.ai/getting-started/models/models_overview' },
  { family: 'Llama 4 Scout（超长上下文）', prefix: ['llama-4-scout', 'llama4-scout', 'meta-llama-4-scout'], contextWindow: 10000000, maxOutputTokens: 32768, vision: true, reasoning: false, source: 'www.llama.com/models/llama-4' },
  { family: 'Llama 4 Maverick', prefix: ['llama-4-maverick', 'llama4-maverick', 'llama-4', 'llama4'], contextWindow: 1048576, maxOutputTokens: 32768, vision: true, reasoning: false, source: 'www.llama.com/models/llama-4' },
  { family: 'Llama 3.x', prefix: ['llama-3', 'llama3', 'meta-llama-3'], contextWindow: 131072, maxOutputTokens: 8192, vision: false, reasoning: false, source: 'www.llama.com/models/llama-3' },
  { family: 'Qwen3 开源（Groq/Together 写法）', exact: ['qwen3-235b-a22b'], contextWindow: 131072, maxOutputTokens: 32768, vision: false, reasoning: true, source: 'docs.together.ai/docs/serverless-models' },
  { family: 'DeepSeek 开源版（V3 / R1 蒸馏）', prefix: ['deepseek-r1-distill', 'deepseek-v3', 'deepseek-r1'], contextWindow: 128000, maxOutputTokens: 8192, vision: false, reasoning: true, source: 'huggingface.co/deepseek-ai' },
  {
    family: '本机小模型（3B~14B）',
    pattern: /(qwen|llama|gemma|phi|mistral|mixtral|deepseek|glm|yi|internlm|smollm|granite|starcoder|codeqwen).*(0\.5b|1\.5b|3b|4b|7b|8b|9b|13b|14b|22b|27b|32b|70b)(-|$)/,
    contextWindow: 32768,
    maxOutputTokens: 8192,
    vision: false,
    reasoning: false,
    source: 'ollama.com/library',
  },
  { family: 'Muse Spark 1.3', prefix: ['muse-spark-1.3', 'muse-spark-1-3', 'muse-'], contextWindow: 1048576, maxOutputTokens: 131072, vision: false, reasoning: true, source: 'ai.meta.com/muse' },
];
