/*
 * Gives account pages one function per server action, from sign-up codes and password resets to
 * the user centre and logout. Each pairs a contract declaration with its input and hands back what
 * `server.call` returns; no state is kept and no failure is handled here.
 */
import type { LossPwdBody, ModifyField, PasswordChangeBody, RegisterBody, SendCodeBody, UserCenterRecord } from '../../../contract/account';
import { accountApi } from '../../../contract/account';
import { companyApi } from '../../../contract/company';
import { server } from '../serverClient';

export const sendRegisterCode = (body: SendCodeBody) => server.call(accountApi.sendRegisterCode, body);
export const register = (body: RegisterBody) => server.call(accountApi.register, body);
export const sendResetCode = (body: SendCodeBody) => server.call(accountApi.sendResetCode, body);
export const resetPassword = (body: LossPwdBody) => server.call(accountApi.resetPassword, body);

export const fetchUserCenter = () => server.call(accountApi.center);
/**
 * The types do not tie `field` to the shape of `body`, so the caller must pair them.
 */
export const modifyUser = (field: ModifyField, body: Partial<UserCenterRecord> | PasswordChangeBody) => server.call(accountApi.modify, body, { field });
export const logout = (token: string | null) => server.call(accountApi.logout, { token });
export const fetchAbout = () => server.call(accountApi.about);

export const fetchCompanyInvite = () => server.call(companyApi.inviteLink);
