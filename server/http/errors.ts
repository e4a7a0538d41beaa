/** A request refused on purpose: answered as a "FAIL" envelope with this status and Chinese `info`. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    readonly info: string,
  ) {
    super(info);
    this.name = 'Refusal';
  }
}

export const refuse = {
  bad: (info: string) => new Refusal(400, info),
  signIn: (info = '登录已失效，请重新登录') => new Refusal(401, info),
  forbidden: (info = '没有权限进行此操作') => new Refusal(403, info),
  notFound: (info = '内容不存在或已被删除') => new Refusal(404, info),
  conflict: (info: string) => new Refusal(409, info),
  tooMany: (info = '操作过于频繁，请稍后再试') => new Refusal(429, info),
};
