import type { Db } from '../db';
import type { Actor } from './actor';
import type { SessionGrant } from '../../contract/api';
import type { AddCompanyBody, CompanyDetailInput, CompanyRecord, CompanyRow, IndustryReply } from '../../contract/company';
import { refuse } from './refusal';
import { isMobile, phoneDigits } from './phone';
import { requireAdmin, requireMember } from './rights';
import { endSession, startSession } from './sessions';
import { now } from './time';
import { seedCompanyStandards } from './acornStandards';

/** The sections of the national industry classification; `id` is the code stored as `industry`. */
export const INDUSTRIES = [
  '农、林、牧、渔业',
  '采矿业',
  '制造业',
  '电力、热力、燃气及水生产和供应业',
  '建筑业',
  '批发和零售业',
  '交通运输、仓储和邮政业',
  '住宿和餐饮业',
  '信息传输、软件和信息技术服务业',
  '金融业',
  '房地产业',
  '租赁和商务服务业',
  '科学研究和技术服务业',
  '水利、环境和公共设施管理业',
  '居民服务、修理和其他服务业',
  '教育',
  '卫生和社会工作',
  '文化、体育和娱乐业',
  '公共管理、社会保障和社会组织',
  '国际组织',
].map((names, i) => ({ id: i + 1, names }));

/** Company sizes keyed by the code stored as `scales`; 0 stays free for "not given". */
export const SCALES: Record<string, string> = {
  1: '20人以下',
  2: '20-99人',
  3: '100-499人',
  4: '500-999人',
  5: '1000-9999人',
  6: '10000人以上',
};

export function industryChoices(): IndustryReply {
  return { industry: INDUSTRIES, scales: SCALES };
}

const industryName = (id: number) => INDUSTRIES.find((i) => i.id === id)?.names ?? '';
const scalesName = (key: number) => SCALES[String(key)] ?? '';

/** The user's companies, the session's first; null when the user belongs to none. */
export async function listCompanies(db: Db, auth: Actor): Promise<CompanyRow[] | null> {
  const rows = await db
    .selectFrom('staff')
    .innerJoin('companies', 'companies.id', 'staff.company_id')
    .select(['companies.id', 'companies.names', 'staff.is_admin'])
    .where('staff.user_id', '=', auth.userId)
    .where('staff.removed_at', 'is', null)
    .orderBy('staff.created_at')
    .orderBy('staff.id')
    .execute();
  if (rows.length === 0) return null;
  const counts = await db
    .selectFrom('staff')
    .select(['company_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'company_id',
      'in',
      rows.map((r) => r.id),
    )
    .where('removed_at', 'is', null)
    .groupBy('company_id')
    .execute();
  const count = new Map(counts.map((c) => [c.company_id, Number(c.n)]));
  const out = rows.map((r) => ({
    id: r.id,
    names: r.names,
    memo: `${r.is_admin === 1 ? '管理员' : '成员'} · ${count.get(r.id) ?? 0}名成员`,
    sort: r.id === auth.companyId ? 1 : 0,
  }));
  return [...out.filter((r) => r.sort === 1), ...out.filter((r) => r.sort === 0)];
}

/** Makes another of the user's companies the main one: a new session there, and the old one ends. */
export async function switchCompany(db: Db, auth: Actor, companyId: number): Promise<SessionGrant> {
  if (!companyId) throw refuse.bad('请选择要切换的企业');
  await requireMember(db, auth, companyId);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ main_company_id: companyId }).where('id', '=', auth.userId).execute();
    await endSession(trx, auth.sessionId);
    return startSession(trx, auth.userId, companyId);
  });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function checkLength(value: string, max: number, label: string): string {
  if ([...value].length > max) throw refuse.bad(`${label}不能超过${max}个字`);
  return value;
}

/** The profile fields both forms send, checked; only the members present are returned. */
type ProfileInput = Partial<Record<'names' | 'shortNames' | 'industry' | 'scales' | 'province' | 'city' | 'area', unknown>>;

function companyFields(body: ProfileInput) {
  const out: Partial<{
    names: string;
    short_names: string;
    industry: number;
    scales: number;
    province: string;
    city: string;
    area: string;
  }> = {};
  if (body.names !== undefined) {
    out.names = checkLength(text(body.names), 50, '企业全称');
    if (!out.names) throw refuse.bad('请填写企业名称');
  }
  if (body.shortNames !== undefined) out.short_names = checkLength(text(body.shortNames), 20, '企业简称');
  if (body.industry !== undefined && body.industry !== null) {
    const id = Number(body.industry);
    if (id !== 0 && !industryName(id)) throw refuse.bad('请选择正确的行业');
    out.industry = id;
  }
  if (body.scales !== undefined && body.scales !== null && body.scales !== '') {
    const key = Number(body.scales);
    if (key !== 0 && !scalesName(key)) throw refuse.bad('请选择正确的企业规模');
    out.scales = key;
  }
  for (const [key, label] of [
    ['province', '省份'],
    ['city', '城市'],
    ['area', '区县'],
  ] as const) {
    if (body[key] !== undefined) out[key] = checkLength(text(body[key]), 20, label);
  }
  return out;
}

/** A new company; its creator is its first member and administrator, and the session moves into it. */
export async function addCompany(db: Db, auth: Actor, body: AddCompanyBody): Promise<SessionGrant> {
  return db.transaction().execute(async (trx) => {
    const companyId = await createCompany(trx, auth.userId, body);
    await endSession(trx, auth.sessionId);
    return startSession(trx, auth.userId, companyId);
  });
}

/**
 * Makes a company with the user as its administrator and main company, inside the caller's transaction;
 * resolves with the company's id. The phone's "create a company" and the operator's command both come here.
 */
export async function createCompany(trx: Db, userId: number, body: AddCompanyBody): Promise<number> {
  if (body.names === undefined) throw refuse.bad('请填写企业名称');
  const fields = companyFields(body);
  const user = await trx.selectFrom('users').select(['full_name', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow();
  const t = now();
  const company = await trx
    .insertInto('companies')
    .values({
      names: fields.names!,
      short_names: fields.short_names ?? '',
      memo: '',
      industry: fields.industry ?? 0,
      scales: fields.scales ?? 0,
      province: fields.province ?? '',
      city: fields.city ?? '',
      area: fields.area ?? '',
      contact_name: user.full_name,
      contact_phone: user.phone,
      contact_email: '',
      detail_address: '',
      created_by: userId,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('staff')
    .values({
      company_id: company.id,
      user_id: userId,
      full_name: user.full_name,
      phone: user.phone,
      email: '',
      department_id: 0,
      station_id: 0,
      is_admin: 1,
      created_at: t,
      removed_at: null,
    })
    .execute();
  await trx.updateTable('users').set({ main_company_id: company.id }).where('id', '=', userId).execute();
  // A new company can apply for points at once: it starts with the default categories and standards.
  await seedCompanyStandards(trx, company.id);
  return company.id;
}

/** The company a profile request names, the current company when it names none (0). */
function companyOf(sid: number | undefined, auth: Actor): number {
  return sid || auth.companyId;
}

export async function companyDetail(db: Db, auth: Actor, sid: number): Promise<CompanyRecord> {
  const companyId = companyOf(sid, auth);
  await requireMember(db, auth, companyId);
  const c = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst();
  if (!c) throw refuse.notFound('企业不存在');
  return {
    id: c.id,
    names: c.names,
    shortNames: c.short_names,
    industry: c.industry,
    industryMemo: industryName(c.industry),
    scales: c.scales,
    scalesMemo: scalesName(c.scales),
    province: c.province,
    city: c.city,
    area: c.area,
    address: [c.province, c.city, c.area].filter(Boolean).join('-'),
    userName: c.contact_name,
    phone: c.contact_phone,
    email: c.contact_email,
    detailAddress: c.detail_address,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Saves the profile; only the company's administrators may. Members the record carries beyond these are ignored. */
export async function saveCompanyDetail(db: Db, auth: Actor, body: CompanyDetailInput): Promise<void> {
  const companyId = companyOf(body.sid, auth);
  await requireAdmin(db, auth, companyId);
  const fields: Record<string, string | number> = companyFields(body);
  if (body.userName !== undefined) fields.contact_name = checkLength(text(body.userName), 20, '联系人姓名');
  if (body.phone !== undefined) {
    const phone = phoneDigits(text(body.phone));
    if (phone && !isMobile(phone)) throw refuse.bad('联系人手机号码格式不正确');
    fields.contact_phone = phone;
  }
  if (body.email !== undefined) {
    const email = checkLength(text(body.email), 100, '联系人邮箱');
    if (email && !EMAIL.test(email)) throw refuse.bad('联系人邮箱格式不正确');
    fields.contact_email = email;
  }
  if (body.detailAddress !== undefined) fields.detail_address = checkLength(text(body.detailAddress), 100, '详细地址');
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('companies').set(fields).where('id', '=', companyId).execute();
}
