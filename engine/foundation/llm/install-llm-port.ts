import { getModelSettings, normalizeBaseUrl } from '../model-settings.ts';
import { LLMClient } from './llm-client.ts';
import { setLLMPort } from './llm-port.ts';

let installed = false;

export function installLLMPort(): void {
  if (installed) return;
  installed = true;
  // Read afresh at every call, so a change saved on the settings screen applies to the next one.
  setLLMPort(
    new LLMClient(() => {
      const s = getModelSettings();
      return {
        baseUrl: normalizeBaseUrl(s.baseUrl),
        apiKey: s.apiKey,
        model: s.model,
        temperature: s.temperature,
        maxOutputTokens: s.maxOutputTokens,
      };
    }),
  );
}
