import { SessionGrant } from './api';
import { get, post } from './endpoint';
import { Type, type Static } from './schema';

// Registration, the forgotten password, the user centre with its profile edits, and signing out. Every endpoint
// is declared in `accountApi` below.

/** A form text of at most `max` characters; the validator makes a null or a number of the form into text. */
const upTo = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** The code requests of the registration and of the forgotten password. */
export const SendCodeBody = Type.Object({ phone: upTo(32) });
export type SendCodeBody = Static<typeof SendCodeBody>;

/** The registration form; a field never touched is absent. */
export const RegisterBody = Type.Object({
  phone: upTo(32),
  code: upTo(16),
  fullName: upTo(64),
  password: upTo(128),
  password_confirm: upTo(128),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** The forgotten-password form. */
export const LossPwdBody = Type.Object({ phone: upTo(32), code: upTo(16), pwd: upTo(128), compwd: upTo(128) });
export type LossPwdBody = Static<typeof LossPwdBody>;

/** The user centre: the account and the person as staff of the current company. */
export const UserCenterRecord = Type.Object({
  fullName: Type.String(),
  phone: Type.String(),
  companyNames: Type.String(),
  staffFullName: Type.String(),
  staffPhone: Type.String(),
  staffEmail: Type.String(),
});
export type UserCenterRecord = Static<typeof UserCenterRecord>;

/** The fields the profile edit changes, each the path piece of its save. */
export const PROFILE_FIELDS = ['staffFullName', 'staffPhone', 'staffEmail'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ModifyField = ProfileField | 'password';

/** The password change form. */
export const PasswordChangeBody = Type.Object({ password: upTo(128), newPassword: upTo(128), checkNewPassword: upTo(128) });
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/**
 * What a profile save reads: the profile pages send the whole record they loaded, and only the member the path
 * names is read from it (the password change sends its own form).
 */
const ModifyBody = Type.Object({
  staffFullName: upTo(200),
  staffPhone: upTo(64),
  staffEmail: upTo(200),
  ...PasswordChangeBody.properties,
});

/** Signing out names its session by the header, or by this token when the header is gone. */
export const LogoutBody = Type.Object({
  // A phone without a token sends null, which the validator reads as "".
  token: Type.Optional(Type.Unsafe<string | null>({ type: 'string', maxLength: 256 })),
});
export type LogoutBody = Static<typeof LogoutBody>;

export const AboutRecord = Type.Object({ names: Type.String(), version: Type.String() });
export type AboutRecord = Static<typeof AboutRecord>;

/** The fields of the account forms by their labels on the registration, reset and profile screens. */
const FIELDS = {
  phone: '手机号',
  code: '验证码',
  fullName: '姓名',
  password: '密码',
  password_confirm: '确认密码',
  pwd: '密码',
  compwd: '确认密码',
  token: '登录凭证',
} as const;

/** The profile edits and the password change. */
const PROFILE_NAMES = {
  field: '修改项',
  staffFullName: '姓名',
  staffPhone: '手机',
  staffEmail: '邮箱',
  password: '旧密码',
  newPassword: '新密码',
  checkNewPassword: '确认密码',
} as const;

export const accountApi = {
  sendRegisterCode: post('/login/send/sms', { body: SendCodeBody, names: FIELDS, reply: Type.Null(), public: true }),
  register: post('/login/register', { body: RegisterBody, names: FIELDS, reply: SessionGrant, public: true }),
  sendResetCode: post('/login/sendVerifyPhone', { body: SendCodeBody, names: FIELDS, reply: Type.Null(), public: true }),
  resetPassword: post('/login/losspwd', { body: LossPwdBody, names: FIELDS, reply: Type.Null(), public: true }),
  // Public: signing out twice, or with a session that has already ended, is not an error.
  logout: post('/logout', { body: LogoutBody, names: FIELDS, reply: Type.Null(), public: true }),
  center: get('/user/center', { reply: UserCenterRecord }),
  modify: post('/user/modify/:field', {
    params: Type.Object({ field: Type.String({ maxLength: 32 }) }),
    body: ModifyBody,
    names: PROFILE_NAMES,
    reply: Type.Null(),
  }),
  about: get('/user/about', { reply: AboutRecord }),
};
