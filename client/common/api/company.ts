import type { SessionGrant } from '../../../contract/api';
import type {
  AddCompanyBody, CompanyDetailBody, CompanyRecord, CompanyRow, ConfirmInviteBody, IndustryReply, InvitationRecord,
  InviteRow,
} from '../../../contract/company';
import { server } from '../serverClient';

const q = (v: string | number | undefined) => encodeURIComponent(String(v ?? ''));

export const fetchCompanies = () => server.get<CompanyRow[] | null | false>('/company/lists');
export const fetchInvitations = () => server.get<InviteRow[] | null | false>('/company/inviteLists');
export const switchCompany = (id: string | number) => server.get<SessionGrant>(`/company/toggle?id=${q(id)}`);
export const fetchInvitation = (id: string | number) => server.get<InvitationRecord | null>(`/company/confirmInvite?id=${q(id)}`);
export const answerInvitation = (body: ConfirmInviteBody) => server.post<SessionGrant | null>('/company/confirmInvite', body);

export const fetchIndustry = () => server.get<IndustryReply>('/company/industry');
export const addCompany = (body: AddCompanyBody) => server.post<SessionGrant>('/company/addCompany', body);
// Without a company id the server answers for the current company.
export const fetchCompanyDetail = (sid: string | number | undefined) => server.get<CompanyRecord>('/company/detail', { sid });
export const saveCompanyDetail = (body: CompanyDetailBody) => server.post<null>('/company/detail', body);
