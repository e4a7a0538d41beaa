import { SessionGrant } from './api';
import { post } from './endpoint';
import { Type, type Static } from './schema';

/** The sign-in form: the mobile number as typed, and the password. */
export const LoginBody = Type.Object({
  userName: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
});
export type LoginBody = Static<typeof LoginBody>;

export const loginApi = {
  login: post('/login', { body: LoginBody, names: { userName: '手机号', password: '登录密码' }, reply: SessionGrant, public: true }),
};
