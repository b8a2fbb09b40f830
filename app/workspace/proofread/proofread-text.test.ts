import { describe, expect, it } from 'vitest';
import { applyIssueFixes } from './apply-issue-fixes.ts';
import type { ProofreadIssue, ProofreadRuleId } from './proofread-issue.ts';
import { proofreadText } from './proofread-text.ts';

const RULES: Record<ProofreadRuleId, [string, ProofreadIssue['severity']]> = {
  typo: ['错别字', 'error'],
  halfwidthPunctuation: ['标点', 'warn'],
  repeatedPunctuation: ['标点', 'warn'],
  ellipsis: ['标点', 'warn'],
  ideographicSpace: ['标点', 'warn'],
  quoteMismatch: ['标点', 'warn'],
  missingEndPunctuation: ['标点', 'info'],
  repeatedChar: ['重复', 'warn'],
  repeatedPhrase: ['重复', 'warn'],
  repeatedSentence: ['重复', 'warn'],
  blankLines: ['段落', 'warn'],
  indentBySpace: ['段落', 'warn'],
  longParagraph: ['段落', 'info'],
  trailingSpace: ['段落', 'info'],
};

type Expected = [ProofreadRuleId, number, number, string, string?];

function expected(text: string, [ruleId, start, end, message, suggestion]: Expected): ProofreadIssue {
  const [ruleLabel, severity] = RULES[ruleId];
  const issue: ProofreadIssue = {
    ruleId,
    ruleLabel,
    severity,
    message,
    start,
    end,
    original: text.slice(start, end),
    fixable: suggestion !== undefined,
  };
  if (suggestion !== undefined) issue.suggestion = suggestion;
  return issue;
}

interface Case {
  name: string;
  text: string;
  issues: Expected[];
  fixed?: string;
  fixCount?: number;
}

function runCases(cases: Case[]): void {
  it.each(cases)('$name', ({ text, issues, fixed, fixCount }) => {
    const found = proofreadText(text);
    expect(found).toEqual(issues.map((e) => expected(text, e)));
    if (fixed !== undefined) expect(applyIssueFixes(text, found)).toEqual({ text: fixed, fixed: fixCount });
  });
}

// A 13-character cycle: no two adjacent units of 4 to 12 characters are equal, no doubled character, no mark.
const FILLER = '春夏秋冬东南西北金木水火土';
const filler = (n: number) => FILLER.repeat(Math.ceil(n / FILLER.length)).slice(0, n);
const SENTENCE = '我今天很开心，真的很开心呀。';
const MISSING_END = '这一段结尾没标点，确认是否漏了句号';
const LONG_200 = '这一段 201 字，建议拆分（超过 200 字手机端很难读）';

describe('proofreadText edge cases', () => {
  runCases([
    {
      name: 'typo',
      text: '我迫不急待地想要看见你。',
      issues: [['typo', 1, 5, '「迫不急待」应为「迫不及待」', '迫不及待']],
      fixed: '我迫不及待地想要看见你。',
      fixCount: 1,
    },
    {
      name: 'ellipsis and missing end',
      text: '他说...好，我知道了吗真的是这样',
      issues: [
        ['ellipsis', 2, 5, '中文省略号应写作「……」', '……'],
        ['missingEndPunctuation', 16, 17, MISSING_END, '样。'],
      ],
      fixed: '他说……好，我知道了吗真的是这样。',
      fixCount: 2,
    },
    {
      name: 'repeated function character, offered but not applied',
      text: '他的的书很好看。',
      issues: [['repeatedChar', 1, 3, '「的」重复了', '的']],
      fixed: '他的的书很好看。',
      fixCount: 0,
    },
    {
      name: 'repeated phrase',
      text: '今天天气很好今天天气很好。',
      issues: [['repeatedPhrase', 0, 12, '「今天天气很好」连续出现了两次', '今天天气很好']],
      fixed: '今天天气很好。',
      fixCount: 1,
    },
    {
      name: 'repeated sentence',
      text: SENTENCE + SENTENCE,
      issues: [['repeatedSentence', 14, 28, '相邻两句完全相同', '']],
      fixed: SENTENCE,
      fixCount: 1,
    },
    {
      name: 'missing end and trailing space',
      text: '这是一个很长的句子没有标点的结尾 ',
      issues: [
        ['missingEndPunctuation', 15, 16, MISSING_END, '尾。'],
        ['trailingSpace', 16, 17, '行尾有多余空格', ''],
      ],
      fixed: '这是一个很长的句子没有标点的结尾。',
      fixCount: 2,
    },
    {
      name: 'both quote kinds unbalanced: only the corner brackets are reported',
      text: '我们他们“你好「好',
      issues: [['quoteMismatch', 0, 0, '直角引号不配对：「 1 个，」 0 个']],
      fixed: '我们他们“你好「好',
      fixCount: 0,
    },
    {
      name: 'three line breaks',
      text: 'a\n\n\nb',
      issues: [['blankLines', 3, 4, '连续空行（正文段落之间一个空行即可）', '']],
      fixed: 'a\n\nb',
      fixCount: 1,
    },
    {
      name: 'ideographic indent hides the ideographic-space issue inside it',
      text: '\u3000\u3000正文内容。',
      issues: [['indentBySpace', 0, 2, '行首用空格缩进（缩进交给版面设置的首行缩进更好）', '']],
      fixed: '正文内容。',
      fixCount: 1,
    },
    {
      name: 'blank-line issue past the end',
      text: 'a\n\n',
      issues: [['blankLines', 3, 4, '连续空行（正文段落之间一个空行即可）', '']],
      fixed: 'a\n\n',
      fixCount: 1,
    },
    {
      name: 'long paragraph keeps the typo inside it',
      text: '迫不急待' + filler(197),
      issues: [
        ['typo', 0, 4, '「迫不急待」应为「迫不及待」', '迫不及待'],
        ['longParagraph', 0, 201, LONG_200],
        ['missingEndPunctuation', 200, 201, MISSING_END, filler(197).slice(-1) + '。'],
      ],
      fixed: '迫不及待' + filler(197) + '。',
      fixCount: 2,
    },
    {
      name: 'long paragraph counts the trimmed line but covers the whole line',
      text: '  ' + filler(201) + '。\n下一段。',
      issues: [
        ['indentBySpace', 0, 2, '行首用空格缩进（缩进交给版面设置的首行缩进更好）', ''],
        ['longParagraph', 0, 204, '这一段 202 字，建议拆分（超过 200 字手机端很难读）'],
      ],
    },
    { name: 'a line of 200 characters is not long', text: filler(199) + '。', issues: [] },
    { name: 'eleven characters need no end mark', text: filler(11), issues: [] },
    {
      name: 'twelve characters do, and the CR of CR LF stays outside the range',
      text: filler(12) + '\r\n',
      issues: [['missingEndPunctuation', 11, 12, MISSING_END, '火。']],
      fixed: filler(12) + '。\r\n',
      fixCount: 1,
    },
    {
      name: 'a half-width comma at the end hides the missing-end issue on it',
      text: filler(13) + ',',
      issues: [['halfwidthPunctuation', 13, 14, '中文里的半角「,」，建议用全角「，」', '，']],
      fixed: filler(13) + '，',
      fixCount: 1,
    },
    { name: 'whitelisted reduplication', text: '商量商量商量商量', issues: [] },
    { name: 'only spaces and line breaks', text: '  \n \n\t\u3000\n', issues: [] },
    { name: 'empty text', text: '', issues: [] },
  ]);
});

describe('punctuation rules', () => {
  runCases([
    { name: 'a spaced comma is not reported', text: '你好 , 世界', issues: [] },
    { name: 'marks between digits or letters', text: '3.14和ab,cd', issues: [] },
    {
      name: 'each half-width mark after or before Chinese',
      text: '好!走?来:a;b去.',
      issues: [
        ['halfwidthPunctuation', 1, 2, '中文里的半角「!」，建议用全角「！」', '！'],
        ['halfwidthPunctuation', 3, 4, '中文里的半角「?」，建议用全角「？」', '？'],
        ['halfwidthPunctuation', 5, 6, '中文里的半角「:」，建议用全角「：」', '：'],
        ['halfwidthPunctuation', 10, 11, '中文里的半角「.」，建议用全角「。」', '。'],
      ],
    },
    {
      name: 'repeated Chinese marks are counted',
      text: '真的，，，吗？？',
      issues: [
        ['repeatedPunctuation', 2, 5, '「，」重复了 3 次', '，'],
        ['repeatedPunctuation', 6, 8, '「？」重复了 2 次', '？'],
      ],
      fixed: '真的，吗？',
      fixCount: 2,
    },
    {
      name: 'a run of dots is one ellipsis',
      text: '他....说',
      issues: [['ellipsis', 1, 5, '中文省略号应写作「……」', '……']],
      fixed: '他……说',
      fixCount: 1,
    },
    {
      name: 'ideographic space inside a line only',
      text: '甲\u3000乙\n丙乙\u3000\n\u3000丁',
      issues: [
        ['ideographicSpace', 1, 2, '行中出现全角空格', ''],
        ['indentBySpace', 8, 9, '行首用空格缩进（缩进交给版面设置的首行缩进更好）', ''],
      ],
      fixed: '甲乙\n丙乙\u3000\n丁',
      fixCount: 2,
    },
    {
      name: 'curly quotes unbalanced alone',
      text: '「好」“嗯”“啊',
      issues: [['quoteMismatch', 0, 0, '弯引号不配对：“ 2 个，” 1 个']],
    },
    { name: 'balanced quotes', text: '「好」“嗯”', issues: [] },
  ]);
});

describe('repetition rules', () => {
  runCases([
    {
      name: 'three in a row give one issue for the first two',
      text: '的的的',
      issues: [['repeatedChar', 0, 2, '「的」重复了', '的']],
    },
    ...['的的确确', '是是非非', '明明白白', '实实在在', '他和和气气地说'].map((text) => ({
      name: `AABB word ${text}`,
      text,
      issues: [],
    })),
    {
      name: 'a doubled character next to an unequal pair is still reported',
      text: '我的的确是',
      issues: [['repeatedChar', 1, 3, '「的」重复了', '的']],
    },
    {
      name: 'a doubled particle after an AA word is still a slip',
      text: '他慢慢的的走，轻轻地地推。',
      issues: [
        ['repeatedChar', 3, 5, '「的」重复了', '的'],
        ['repeatedChar', 9, 11, '「地」重复了', '地'],
      ],
    },
    {
      name: 'the longest repeated unit wins',
      text: '好好学习好好学习',
      issues: [['repeatedPhrase', 0, 8, '「好好学习」连续出现了两次', '好好学习']],
      fixed: '好好学习',
      fixCount: 1,
    },
    { name: 'an all-white-space unit is no phrase', text: 'a        b', issues: [] },
    {
      name: 'three equal sentences give one issue, for the second',
      text: SENTENCE + SENTENCE + SENTENCE,
      issues: [['repeatedSentence', 14, 28, '相邻两句完全相同', '']],
      fixed: SENTENCE + SENTENCE,
      fixCount: 1,
    },
    {
      name: 'sentences are compared trimmed, and a short piece between does not separate them',
      text: SENTENCE + '好。 ' + SENTENCE,
      issues: [['repeatedSentence', 16, 31, '相邻两句完全相同', '']],
      fixed: SENTENCE + '好。',
      fixCount: 1,
    },
    {
      name: 'a piece ended by a line break is no sentence',
      text: SENTENCE + SENTENCE.slice(0, -1) + '\n',
      issues: [['missingEndPunctuation', 26, 27, MISSING_END, '呀。']],
    },
  ]);
});

describe('paragraph rules', () => {
  runCases([
    {
      name: 'a run of blank lines is reported once',
      text: '甲\n\n \n\n乙',
      issues: [['blankLines', 3, 4, '连续空行（正文段落之间一个空行即可）', '']],
    },
    {
      name: 'indent and trailing spaces and tabs',
      text: '\t 甲 \t\n乙',
      issues: [
        ['indentBySpace', 0, 2, '行首用空格缩进（缩进交给版面设置的首行缩进更好）', ''],
        ['trailingSpace', 3, 5, '行尾有多余空格', ''],
      ],
      fixed: '甲\n乙',
      fixCount: 2,
    },
  ]);
});

describe('proofreadText ordering and options', () => {
  it('orders by severity, then by position', () => {
    const issues = proofreadText('好,迫不急待。 ');
    expect(issues.map((i) => [i.ruleId, i.start])).toEqual([
      ['typo', 2],
      ['halfwidthPunctuation', 1],
      ['trailingSpace', 7],
    ]);
  });

  it('switches each group off', () => {
    const text = '\u3000迫不急待,他的的书.. 「\n\n\n' + SENTENCE + SENTENCE;
    const groups = (options: Parameters<typeof proofreadText>[1]) => [
      ...new Set(proofreadText(text, options).map((i) => i.ruleLabel)),
    ];
    expect(groups(undefined).sort()).toEqual(['重复', '错别字', '段落', '标点'].sort());
    expect(groups({ typo: false })).not.toContain('错别字');
    expect(groups({ punctuation: false })).not.toContain('标点');
    expect(groups({ repeat: false })).not.toContain('重复');
    expect(groups({ paragraph: false })).not.toContain('段落');
    expect(proofreadText(text, { typo: false, punctuation: false, repeat: false, paragraph: false })).toEqual([]);
  });

  it('reads a missing value as the empty text', () => {
    expect(proofreadText()).toEqual([]);
    expect(proofreadText(null)).toEqual([]);
  });
});
