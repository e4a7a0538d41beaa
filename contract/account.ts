/** POST /login/send/sms and POST /login/sendVerifyPhone */
export interface SendCodeBody {
  phone?: string;
}

/** POST /login/register; a field never touched is absent. */
export interface RegisterBody {
  phone?: string;
  code?: string;
  fullName?: string;
  password?: string;
  password_confirm?: string;
}

/** POST /login/losspwd */
export interface LossPwdBody {
  phone?: string;
  code?: string;
  pwd?: string;
  compwd?: string;
}

/** GET /user/center: the account and the person as staff of the current company. */
export interface UserCenterRecord {
  fullName: string;
  phone: string;
  companyNames: string;
  staffFullName: string;
  staffPhone: string;
  staffEmail: string;
}

/** The fields POST /user/modify/<field> changes. */
export const PROFILE_FIELDS = ['staffFullName', 'staffPhone', 'staffEmail'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ModifyField = ProfileField | 'password';

/** POST /user/modify/password */
export interface PasswordChangeBody {
  password?: string;
  newPassword?: string;
  checkNewPassword?: string;
}

/** POST /logout */
export interface LogoutBody {
  token?: string;
}

/** GET /user/about */
export interface AboutRecord {
  names: string;
  version: string;
}
