const SENTENCES = [
  '“走吧。”他转身说道，眼前的山路蜿蜒向上。',
  '夜风从身后吹来，林间忽然传来一声鸟鸣。',
  '她抬头望了望天色，皱眉道：“要下雨了。”',
  '两人沿着溪水往前走，谁也没有再开口。',
];

/** Novel prose of exactly `length` UTF-16 code units that the chapter text rules accept. */
export function chapterProse(length: number, seed = 0): string {
  let text = '';
  for (let i = seed; text.length < length; i++) text += `${SENTENCES[i % SENTENCES.length]}\n`;
  return text.slice(0, length - 1) + '。';
}
