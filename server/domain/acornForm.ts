// Checks of the points application form: its score and its memos (the endpoint's schema reads the people it names).

import { refuse } from './refusal';

export const MEMO_LIMIT = 200;
/** Far beyond any standard; keeps a typed score from being absurd. */
export const SCORE_LIMIT = 100000;
export const PEOPLE_LIMIT = 200;

/**
 * The score of an application. A standard with rules 0 fixes it: the form sends the standard's own score,
 * and anything else is refused. Otherwise the typed text must be a whole number other than 0.
 */
export function applicationScore(value: number | string | undefined, standard: { acorn: number; rules: number }): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (standard.rules === 0) {
    if (text === '' || Number(text) !== standard.acorn) throw refuse.bad('该积分标准的分数不可修改');
    return standard.acorn;
  }
  if (text === '') throw refuse.bad('请填写奖扣分数');
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) throw refuse.bad('奖扣分数必须是数字');
  const score = Number(text);
  if (!Number.isInteger(score)) throw refuse.bad('奖扣分数必须是整数');
  if (score === 0) throw refuse.bad('奖扣分数不能为0');
  if (Math.abs(score) > SCORE_LIMIT) throw refuse.bad('奖扣分数超出范围');
  return score;
}

export function checkMemo(memo: string | undefined, info: string): string {
  const text = memo ?? '';
  if ([...text].length > MEMO_LIMIT) throw refuse.bad(info);
  return text;
}
