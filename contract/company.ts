import { SessionGrant } from './api';
import { get, post } from './endpoint';
import { MAX_ID, Nullable, Type, id, storedInteger, type Static } from './schema';

// The user's companies: the list and the switch between them, invitations and their answers, creating a company,
// its profile, and the invitation link with the address it opens. Every endpoint is declared in `companyApi` below.

/** One of the user's companies. */
export const CompanyRow = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  memo: Type.String(),
  /** 1 the company the session works in, 0 another company of the user */
  sort: Type.Number(),
});
export type CompanyRow = Static<typeof CompanyRow>;

/** A pending invitation, one per inviting company. */
export const InviteRow = Type.Object({ id: Type.Number(), companyName: Type.String(), addTime: Type.String() });
export type InviteRow = Static<typeof InviteRow>;

/** One invitation as its page shows it. */
export const InvitationRecord = Type.Object({
  id: Type.Number(),
  /** the inviting member's name */
  manager: Type.String(),
  companyName: Type.String(),
});
export type InvitationRecord = Static<typeof InvitationRecord>;

/** The answer to an invitation. types: 1 accept, 3 decline. */
export const ConfirmInviteBody = Type.Object({ id: id(), types: storedInteger() });
export type ConfirmInviteBody = Static<typeof ConfirmInviteBody>;
export const INVITE_ACCEPT = 1;
export const INVITE_DECLINE = 3;

export const IndustryChoice = Type.Object({ id: Type.Number(), names: Type.String() });
export type IndustryChoice = Static<typeof IndustryChoice>;

/** The industry and size choices of the company forms. `scales` is keyed by the code sent back as `scales`. */
export const IndustryReply = Type.Object({
  industry: Type.Array(IndustryChoice),
  scales: Type.Record(Type.String(), Type.String()),
});
export type IndustryReply = Static<typeof IndustryReply>;

const upTo = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** The new company form; a member is present once the user has set it. */
export const AddCompanyBody = Type.Object({
  names: upTo(200),
  shortNames: upTo(200),
  industry: Type.Optional(storedInteger()),
  scales: Type.Optional(storedInteger()),
  province: upTo(64),
  city: upTo(64),
  area: upTo(64),
});
export type AddCompanyBody = Static<typeof AddCompanyBody>;

/** The company profile. */
export const CompanyRecord = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  shortNames: Type.String(),
  industry: Type.Number(),
  industryMemo: Type.String(),
  scales: Type.Number(),
  scalesMemo: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** the region as one text, "province-city-district" */
  address: Type.String(),
  /** the contact person */
  userName: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  detailAddress: Type.String(),
});
export type CompanyRecord = Static<typeof CompanyRecord>;

/** The profile form: the record as it was loaded, with the company's id added as `sid`. */
export type CompanyDetailBody = Partial<CompanyRecord> & { sid?: number | string };

const nullableInteger = Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: -MAX_ID, maximum: MAX_ID }));

/** What a profile save reads; the other members of the record it sends back are ignored. */
export const CompanyDetailInput = Type.Object({
  /** none: the session's company */
  sid: Type.Optional(id()),
  names: upTo(200),
  shortNames: upTo(200),
  industry: nullableInteger,
  scales: nullableInteger,
  province: upTo(64),
  city: upTo(64),
  area: upTo(64),
  userName: upTo(200),
  phone: upTo(64),
  email: upTo(200),
  detailAddress: upTo(400),
});
export type CompanyDetailInput = Static<typeof CompanyDetailInput>;

/** The invitation link of the current company, in `data`. */
export const CompanyInviteReply = Type.Object({ data: Type.String() });
export type CompanyInviteReply = Static<typeof CompanyInviteReply>;

const byId = Type.Object({ id: Type.Optional(id()) });

/** The fields of the company forms by their labels on the creation and profile screens. */
const FIELDS = {
  sid: '企业',
  names: '企业全称',
  shortNames: '企业简称',
  industry: '行业',
  scales: '企业规模',
  province: '省份',
  city: '城市',
  area: '区县',
  userName: '联系人姓名',
  phone: '联系人手机',
  email: '联系人邮箱',
  detailAddress: '详细地址',
} as const;

/** The invitation's id and the answer to it. */
const INVITATION_NAMES = { id: '邀请', types: '邀请答复' } as const;

export const companyApi = {
  /** null when the user belongs to no company */
  lists: get('/company/lists', { reply: Nullable(Type.Array(CompanyRow)) }),
  invitations: get('/company/inviteLists', { reply: Type.Array(InviteRow) }),
  toggle: get('/company/toggle', { query: byId, names: { id: '企业' }, reply: SessionGrant }),
  /** null when the user already belongs to the company */
  invitation: get('/company/confirmInvite', { query: byId, names: INVITATION_NAMES, reply: Nullable(InvitationRecord) }),
  /** a grant in the company when the user joined it, else null */
  answerInvitation: post('/company/confirmInvite', { body: ConfirmInviteBody, names: INVITATION_NAMES, reply: Nullable(SessionGrant) }),
  industry: get('/company/industry', { reply: IndustryReply }),
  addCompany: post('/company/addCompany', { body: AddCompanyBody, names: FIELDS, reply: SessionGrant }),
  /** without `sid`, the session's company */
  detail: get('/company/detail', { query: Type.Object({ sid: Type.Optional(id()) }), names: FIELDS, reply: CompanyRecord }),
  saveDetail: post('/company/detail', { body: CompanyDetailInput, names: FIELDS, reply: Type.Null() }),
  inviteLink: get('/staff/companyInvite', { reply: CompanyInviteReply }),
  /**
   * The address an invitation link opens, in a browser: a redirect into the app, or a page saying the link is
   * dead. Its reply is no envelope.
   */
  openInvite: get('/invite/:code', {
    params: Type.Object({ code: Type.String({ maxLength: 64 }) }),
    names: { code: '邀请链接' },
    public: true,
    reply: Type.Null(),
  }),
};
