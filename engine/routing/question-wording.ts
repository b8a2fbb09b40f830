/** Short acknowledgements and greetings, matched as the whole text. */
const GREETING =
  /^(?:你好|嗨|hi|hello|hey|谢谢|感谢|好的|ok|嗯|哦|不错|可以|行|明白|了解|知道了|收到|好呀|好滴|没问题|辛苦了|不客气|再见|拜拜)[\s!！.。~]*$/i;

export const QUESTION_WORDS: readonly string[] = [
  '什么', '为什么', '怎么', '如何', '能不能', '是否', '可以吗', '有没有', '是不是', '哪个', '哪些', '告诉我', '解释', '说明一下', '想知道',
];

/** A closing question particle, then only blanks and marks. */
export const QUESTION_PARTICLE_ENDING = /[吗呢吧][\s？?！!。]*$/;

export function isGreeting(text: string): boolean {
  return GREETING.test(text);
}
