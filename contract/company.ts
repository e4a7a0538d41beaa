/** One element of GET /company/lists (the reply is null when the user belongs to no company). */
export interface CompanyRow {
  id: number;
  names: string;
  memo: string;
  /** 1 the company the session works in, 0 another company of the user */
  sort: number;
}

/** One element of GET /company/inviteLists: a pending invitation, one per inviting company. */
export interface InviteRow {
  id: number;
  companyName: string;
  addTime: string;
}

/** GET /company/confirmInvite?id=: null when the user already belongs to the company. */
export interface InvitationRecord {
  id: number;
  /** the inviting member's name */
  manager: string;
  companyName: string;
}

/** POST /company/confirmInvite. types: 1 accept, 3 decline. */
export interface ConfirmInviteBody {
  id?: number | string;
  types?: number;
}
export const INVITE_ACCEPT = 1;
export const INVITE_DECLINE = 3;

export interface IndustryChoice {
  id: number;
  names: string;
}

/** GET /company/industry. `scales` is keyed by the code sent back as `scales`. */
export interface IndustryReply {
  industry: IndustryChoice[];
  scales: string[] | Record<string, string>;
}

/** POST /company/addCompany; a member is present once the user has set it. */
export interface AddCompanyBody {
  names?: string;
  shortNames?: string;
  industry?: number;
  scales?: number | string;
  province?: string;
  city?: string;
  area?: string;
}

/** GET /company/detail?sid=, and the body of POST /company/detail with `sid` added. */
export interface CompanyRecord {
  id: number;
  names: string;
  shortNames: string;
  industry: number;
  industryMemo: string;
  scales: number;
  scalesMemo: string;
  province: string;
  city: string;
  area: string;
  /** the region as one text, "province-city-district" */
  address: string;
  /** the contact person */
  userName: string;
  phone: string;
  email: string;
  detailAddress: string;
}

export type CompanyDetailBody = Partial<CompanyRecord> & { sid?: number | string };

/** GET /staff/companyInvite: `data` is the invitation link. */
export interface CompanyInviteReply {
  data: string;
}
