import type { AddCompanyBody, CompanyDetailBody, ConfirmInviteBody } from '../../../contract/company';
import { companyApi } from '../../../contract/company';
import type { Loose } from '../../../contract/schema';
import { server } from '../serverClient';

type Id = string | number;

export const fetchCompanies = () => server.call(companyApi.lists);
export const fetchInvitations = () => server.call(companyApi.invitations);
export const switchCompany = (id: Id) => server.call(companyApi.toggle, { id });
export const fetchInvitation = (id: Id) => server.call(companyApi.invitation, { id });
// A page opened without an invitation id still sends its answer without one, and the server names what is missing.
export const answerInvitation = (body: { id: Id | undefined; types: number }) => server.call(companyApi.answerInvitation, body as Loose<ConfirmInviteBody>);

export const fetchIndustry = () => server.call(companyApi.industry);
export const addCompany = (body: AddCompanyBody) => server.call(companyApi.addCompany, body);
// Without a company id the server answers for the current company.
export const fetchCompanyDetail = (sid: Id | undefined) => server.call(companyApi.detail, { sid });
export const saveCompanyDetail = (body: CompanyDetailBody) => server.call(companyApi.saveDetail, body);
