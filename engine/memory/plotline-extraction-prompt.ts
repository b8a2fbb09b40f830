/**
 * Builds the system and user messages that ask the model for plotlines and a timeline; EXAMPLE is
 * serialized into the system text, so its field names must match those the plotline tool reads
 * back.
 */
const EXAMPLE = {
  plotlines: [
    {
      name: '故事线名称',
      type: 'main | sub | foreshadow',
      description: '说明',
      keyEvents: [{ event: '事件', impact: '影响' }],
      characters: ['角色名'],
    },
  ],
  timeline: [{ inStoryTime: '故事内时间，可为空', event: '事件', characters: ['角色名'], location: '地点，可为空' }],
};

export const PLOTLINE_EXTRACTION_SYSTEM_PROMPT = [
  '你是故事线分析专家。请从章节正文中提取故事线和时间线，输出 JSON 对象，不要输出其他文字。',
  '格式:',
  JSON.stringify(EXAMPLE, null, 2),
].join('\n');

/** The chapter as the model sees it: the first 4,000 characters. */
export function plotlineExtractionUserPrompt(chapterNumber: number, text: string): string {
  return `第 ${chapterNumber} 章正文:\n${text.slice(0, 4000)}`;
}
