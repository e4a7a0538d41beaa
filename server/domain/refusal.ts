/** Why a rule said no; `server/http/` answers each kind with its HTTP status. */
export type RefusalKind = 'bad' | 'signIn' | 'forbidden' | 'notFound' | 'conflict' | 'tooLarge' | 'tooMany';

/** A request refused on purpose by a rule: answered as a "FAIL" envelope with its Chinese `info`. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly info: string,
  ) {
    super(info);
    this.name = 'Refusal';
  }
}

export const refuse = {
  bad: (info: string) => new Refusal('bad', info),
  signIn: (info = '登录已失效，请重新登录') => new Refusal('signIn', info),
  forbidden: (info = '没有权限进行此操作') => new Refusal('forbidden', info),
  notFound: (info = '内容不存在或已被删除') => new Refusal('notFound', info),
  conflict: (info: string) => new Refusal('conflict', info),
  tooLarge: (info: string) => new Refusal('tooLarge', info),
  tooMany: (info = '操作过于频繁，请稍后再试') => new Refusal('tooMany', info),
};
