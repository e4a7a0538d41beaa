import type { SessionGrant } from '../../../contract/api';
import type {
  AboutRecord, LossPwdBody, ModifyField, PasswordChangeBody, RegisterBody, SendCodeBody, UserCenterRecord,
} from '../../../contract/account';
import type { CompanyInviteReply } from '../../../contract/company';
import { server } from '../serverClient';

export const sendRegisterCode = (body: SendCodeBody) => server.post<null>('/login/send/sms', body);
export const register = (body: RegisterBody) => server.post<SessionGrant>('/login/register', body);
export const sendResetCode = (body: SendCodeBody) => server.post<null>('/login/sendVerifyPhone', body);
export const resetPassword = (body: LossPwdBody) => server.post<null>('/login/losspwd', body);

export const fetchUserCenter = () => server.get<UserCenterRecord>('/user/center');
export const modifyUser = (field: ModifyField, body: Partial<UserCenterRecord> | PasswordChangeBody) =>
  server.post<null>(`/user/modify/${field}`, body);
export const logout = (token: string | null) => server.post<null>('/logout', { token });
export const fetchAbout = () => server.get<AboutRecord>('/user/about');

export const fetchCompanyInvite = () => server.get<CompanyInviteReply>('/staff/companyInvite');
