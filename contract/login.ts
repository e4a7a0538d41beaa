import { SessionGrant } from './api';
import { get, post } from './endpoint';
import { Nullable, Type, type Static } from './schema';

/** The sign-in form: the mobile number as typed, and the password. */
export const LoginBody = Type.Object({
  userName: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
});
export type LoginBody = Static<typeof LoginBody>;

/** The invitation link this browser opened and has not yet signed in with: who invites, and to which company. */
export const LinkInvitation = Type.Object({ inviter: Type.String(), companyName: Type.String() });
export type LinkInvitation = Static<typeof LinkInvitation>;

export const loginApi = {
  login: post('/login', { body: LoginBody, names: { userName: '手机号', password: '登录密码' }, reply: SessionGrant, public: true }),
  /** Read from the link's cookie; null without one, or when the link is no longer valid. */
  invitation: get('/login/invitation', { reply: Nullable(LinkInvitation), public: true }),
};
