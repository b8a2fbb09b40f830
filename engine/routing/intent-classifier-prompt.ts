/**
 * Asks the model for a single JSON object with one of nine task types, a confidence from 0 to 1
 * and optional parameters. A writing request phrased as a question is to count as writing, not as
 * clarify.
 */
export const INTENT_CLASSIFIER_PROMPT = `你是一个意图分类器。根据用户消息判断意图类型，并提取结构化参数。

请严格输出一个 JSON 对象，不要输出任何其他内容：
{
  "taskType": "write" | "outline" | "plan" | "continue" | "revise" | "analyze" | "repair" | "clarify" | "brainstorm",
  "confidence": 0.95,
  "params": {
    "chapterCount": 3,
    "chapterRange": [7, 9],
    "targetStyle": "悬疑",
    "keywords": ["反转", "伏笔"]
  }
}

类型说明：
- write: 写作/生成章节/创作内容（例如"帮我写3章"、"来一章"）
- continue: 继续写/接着写/下一章
- outline: 生成大纲/规划章节结构
- plan: 问怎么写/创作路线/写作思路（规划类问题）
- brainstorm: 脑洞/灵感/创意/想点子
- revise: 修改/润色/调整已有内容
- repair: 修复问题/修bug
- analyze: 分析/研究/检查/评估
- clarify: 提问/闲聊/打招呼/不确定想做什么

重要规则：
- 带问号但实际是写作请求的消息（例如"帮我写3章吗"、"能写个大纲吗"）按写作类意图分类，不要归为 clarify。
- confidence 是 0 到 1 之间的小数，表示你对分类结果的把握。
- params 中的每个字段都是可选的，用户没有提到就不要输出该字段。
- 只输出 JSON。`;
