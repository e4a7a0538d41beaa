import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PROFILE_FIELDS } from '../../contract/account';
import { SETTING_CODES, newTaskRecord } from '../../contract/task';
import { DEFAULT_STANDARDS } from '../domain/acornStandards';
import { TEST_PASSWORD, testApp, type TestApp, type TestMember } from './app';
import { declarationOf, parsedKind, type JsonSchema } from './declarations';
import { snapshotStorage, storageChanges, type StorageState } from './storage';
import { HIDDEN, companyWorld, idsOf, pendingInvitation, restoreMember, type CompanyWorld } from './world';

// Every endpoint the app declares, fed malformed, missing, oversized and wrongly typed members by a real member
// of a small company. Whatever arrives, the reply is an envelope, a refusal is a "FAIL" with a 4xx status and a
// Chinese message that gives nothing of the server's insides away, a refusal changes nothing in storage, and no
// request of this member touches or shows another company's data or what its own company hides from it.
//
// The endpoints come from Fastify itself, so one added later is fuzzed without anybody listing it here, and each
// is sent the members its declaration names, with values drawn from their schemas: ids of the company where a
// piece is parsed as an id, comma lists of them where it is a list.
// Reproduce a failure with the seed it prints: FUZZ_SEED=<seed> npx vitest run --project server server/test/badInput.test.ts

const SEED = Number(process.env.FUZZ_SEED ?? 20260301);
const RUNS = Number(process.env.FUZZ_RUNS ?? 15);

/** Addresses that answer a browser rather than the API: a page or a redirect, never an envelope. */
const BROWSER_PAGES: Record<string, string> = {
  'GET /api/invite/:code': 'the address an invitation link opens: a redirect into the app, or a page saying the link is dead',
  'GET /api/file/content/:id': "a file's bytes, opened by the browser itself",
  'GET /api/file/thumb/:id': "a picture's thumbnail, drawn by the browser itself",
  'GET /api/file/chat/content/:id': "a chat picture's bytes, opened by the browser itself",
  'GET /api/file/chat/thumb/:id': "a chat picture's thumbnail, drawn by the browser itself",
  'GET /api/page/drawn': "a page's first screen in HTML for the document's script to show, or no content",
};

/**
 * Streams that stay open for as long as the session holds: their refusals (no session, no membership) are the
 * guard's envelopes and are tested with the stream itself (server/routes/events.test.ts).
 */
const STREAMS: Record<string, string> = {
  'GET /api/events': "the member's news, open until the phone leaves",
  'GET /api/download/:ticket': 'the address a download opens: the file, or a page saying why it cannot be had',
};

/** What a reply must never show: a stack, a file of ours, the database's own words. */
const INTERNALS = /\bat |Error:|\.ts\b|sqlite|relation|syntax/i;
const CHINESE = /[\u4e00-\u9fff]/;
/** The other company's tag; every text it holds carries it. */
const FOREIGN = '乙方';

/** The members sent, each with its schema (none for a member only guessed). */
type Members = Record<string, JsonSchema | undefined>;

interface Endpoint {
  key: string;
  method: 'GET' | 'POST';
  url: string;
  /** the path pieces in their order */
  params: { name: string; schema?: JsonSchema }[];
  query: Members;
  body: Members;
}

function endpointsOf(routes: RouteOptions[]): Endpoint[] {
  const out: Endpoint[] = [];
  for (const r of routes) {
    for (const verb of [r.method].flat()) {
      const method = String(verb);
      if (method !== 'GET' && method !== 'POST') continue;
      const url = r.url;
      const names = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
      const declared = declarationOf(r);
      // Every API route is registered from its declaration (server/test/declarations.test.ts).
      if (!declared) throw new Error(`${method} ${url} has no declaration`);
      const members = {
        params: names.map((name) => ({ name, schema: (declared.params as JsonSchema).properties?.[name] })),
        query: (declared.query as JsonSchema).properties ?? {},
        body: method === 'POST' ? ((declared.body as JsonSchema).properties ?? {}) : {},
      };
      out.push({ key: `${method} ${url}`, method, url, ...members });
    }
  }
  return out;
}

const listing = await testApp();
const endpoints = endpointsOf(listing.routes).filter((ep) => !STREAMS[ep.key]);
await listing.close();

// ---- what is sent ---------------------------------------------------------------------------------------------

const LONG = 10_000;
const HOSTILE_TEXTS = [
  '',
  ' ',
  '\t\n',
  'x'.repeat(LONG),
  '长'.repeat(LONG),
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  "' OR 1=1 --",
  "'; DROP TABLE users; --",
  '1; DROP TABLE users',
  '1 UNION SELECT * FROM users',
  '\u0000',
  'a\u0000b',
  '\uFEFF',
  '\u202Eabc',
  '\u200B',
  'e\u0301',
  '👩‍👩‍👧‍👦',
  '𠮷野家',
  '\uD800',
  '１２３',
  '٣',
  '%00',
  '%',
  '%zz',
  '../../etc/passwd',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1',
  '0',
  '1.5',
  '1e3',
  '0x10',
  ' 7 ',
  '007',
  '+1',
  '9007199254740993',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '2026-02-30',
  '2026-13-01',
  '0000-00-00',
  '9999-12-31 23:59:59',
  '1,2,3',
  ',',
  '1,,2',
  '1,a',
  '-1,2',
];
// 9007199254740992 is 2 ** 53, the first whole number past the safe range and the nearest a number can hold to
// 9007199254740993: a JSON parser reads that text as this very number, and the text itself is among the texts.
const HOSTILE_NUMBERS = [0, -1, -0, 0.5, 1.5, -2147483649, 2147483648, 4294967296, 9007199254740992, 1e21, 1e308, -1e308];

/**
 * A number written into the JSON text as it stands: a JSON parser reads "1e309" as Infinity, which no JSON
 * serialiser writes and no value of a test can carry, so the body is written with these texts in place.
 */
class RawNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}
const RAW_NUMBERS = ['1e309', '-1e309', '1e400', '-2147483649', '2147483648', '-9007199254740993', '1e21', '123456789012345678901234567890'].map(
  (text) => new RawNumber(text),
);
const HOSTILE_SHAPES = [null, true, false, [], [1], ['a', 'b'], [[[]]], {}, { a: 1 }, { id: 1 }, { date: '2026-03-01' }, { __proto__: { x: 1 } }];
/** Raw path pieces that only mean something unencoded. */
const RAW_PATH_PIECES = ['%', '%zz', '%E0%A4%A', '%00', '..%2F..%2F', '%2e%2e', '%20', '%F0%9F%98', 'a%2Fb', '1%0A2'];
/** Whole bodies that are not a JSON object, each with the content type it is sent as. */
const RAW_BODIES: { payload: string; type: string }[] = [
  { payload: '{"names": ', type: 'application/json' },
  { payload: '[]', type: 'application/json' },
  { payload: '[{"id": 1}]', type: 'application/json' },
  { payload: '"text"', type: 'application/json' },
  { payload: '123', type: 'application/json' },
  { payload: 'null', type: 'application/json' },
  { payload: 'true', type: 'application/json' },
  { payload: '', type: 'application/json' },
  { payload: '{"__proto__": {"isAdmin": true}}', type: 'application/json' },
  { payload: '{"constructor": {"prototype": {"isAdmin": true}}}', type: 'application/json' },
  { payload: `${'['.repeat(5000)}${']'.repeat(5000)}`, type: 'application/json' },
  { payload: `{"memo": "${'x'.repeat(1_100_000)}"}`, type: 'application/json' },
  { payload: 'id=1&names=x', type: 'application/x-www-form-urlencoded' },
  { payload: 'id=1', type: 'text/plain' },
  { payload: '<a>1</a>', type: 'application/xml' },
  { payload: '{"id": 1}', type: 'application/json; charset=latin1' },
];

interface Pools {
  own: number[];
  foreign: number[];
  texts: string[];
}

function typesOf(schema: JsonSchema | undefined): string[] {
  if (!schema) return [];
  if (schema.anyOf) return schema.anyOf.flatMap(typesOf);
  return [schema.type ?? []].flat();
}

/** Days around the fixtures' dates, as the calendar fields send them. */
const days = fc.integer({ min: -400, max: 400 }).map((n) => new Date(Date.UTC(2026, 2, 1 + n)).toISOString().slice(0, 10));

/**
 * Values a page could send for the member: the company's own ids where the schema parses an id (a number, its
 * text, or nothing for none) and comma lists of them where it parses a list, the schema's choices, days, the
 * members of a nested object and the items of a list; small numbers and short texts (within the schema's bound)
 * for the rest.
 */
function plausible(schema: JsonSchema | undefined, pools: Pools): fc.Arbitrary<unknown> {
  const own = fc.constantFrom(...pools.own);
  const kind = parsedKind(schema);
  if (kind === 'id')
    return fc.oneof({ weight: 4, arbitrary: own }, { weight: 2, arbitrary: own.map(String) }, { weight: 1, arbitrary: fc.constantFrom(0, '', null) });
  if (kind === 'idList') return fc.uniqueArray(own, { maxLength: 4 }).map((ids) => ids.join(','));
  if (schema?.enum?.length) return fc.constantFrom(...schema.enum);
  if (schema?.const !== undefined) return fc.constant(schema.const);
  if (schema?.title === 'day') return days;
  const types = typesOf(schema);
  const numbers = fc.oneof(own, fc.integer({ min: 0, max: 8 }));
  const texts = fc.oneof(own.map(String), fc.constantFrom(...pools.texts), fc.string({ maxLength: 8 })).map((text) => text.slice(0, schema?.maxLength));
  if (types.length === 0) return fc.oneof(numbers, texts);
  const choices: fc.Arbitrary<unknown>[] = [];
  if (types.includes('integer') || types.includes('number')) choices.push(numbers);
  if (types.includes('string')) choices.push(texts);
  if (types.includes('null')) choices.push(fc.constant(null));
  if (types.includes('boolean')) choices.push(fc.boolean());
  if (types.includes('object') && schema?.properties) choices.push(members(schema.properties, pools));
  const items = schema?.items && !Array.isArray(schema.items) ? schema.items : undefined;
  if (types.includes('array') && items) choices.push(fc.array(memberValue(items, pools), { maxLength: 3 }));
  return choices.length ? fc.oneof(...choices) : fc.oneof(numbers, texts);
}

function hostile(pools: Pools): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_NUMBERS) },
    { weight: 2, arbitrary: fc.constantFrom(...RAW_NUMBERS) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_SHAPES) },
    { weight: 3, arbitrary: fc.oneof(fc.constantFrom(...pools.foreign), fc.constantFrom(...pools.foreign).map(String)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
    { weight: 1, arbitrary: fc.double() },
    { weight: 1, arbitrary: fc.integer() },
  );
}

const memberValue = (schema: JsonSchema | undefined, pools: Pools) =>
  fc.oneof({ weight: 3, arbitrary: plausible(schema, pools) }, { weight: 4, arbitrary: hostile(pools) });

/** Some of the members, each with a value. */
function members(all: Members, pools: Pools, value = memberValue): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(Object.entries(all).map(([n, schema]) => [n, value(schema, pools)])), { requiredKeys: [] });
}

/**
 * The members of a query or a body: mostly with hostile values among them, and in part only what a page could
 * send, so that requests also get past the schema to the rules behind it (a body of twenty members almost always
 * holds one hostile value otherwise).
 */
const sent = (all: Members, pools: Pools) => fc.oneof({ weight: 2, arbitrary: members(all, pools) }, { weight: 1, arbitrary: members(all, pools, plausible) });

type PathPiece = { raw: string } | { value: unknown };

interface Attempt {
  params: PathPiece[];
  query: Record<string, unknown>;
  body: { json: Record<string, unknown> } | { raw: (typeof RAW_BODIES)[number] } | null;
}

function attemptsFor(ep: Endpoint, pools: Pools): fc.Arbitrary<Attempt> {
  const piece = (schema: JsonSchema | undefined): fc.Arbitrary<PathPiece> =>
    fc.oneof(
      { weight: 4, arbitrary: plausible(schema, pools).map((value) => ({ value })) },
      { weight: 4, arbitrary: hostile(pools).map((value) => ({ value })) },
      { weight: 1, arbitrary: fc.constantFrom(...RAW_PATH_PIECES).map((raw) => ({ raw })) },
      // The body's member names are the likeliest values of a named piece that is no id, as the profile fields
      // of /user/modify/:field.
      ...(Object.keys(ep.body).length && !parsedKind(schema)
        ? [{ weight: 2, arbitrary: fc.constantFrom(...Object.keys(ep.body)).map((value) => ({ value })) }]
        : []),
    );
  const body =
    ep.method === 'POST'
      ? fc.oneof(
          { weight: 7, arbitrary: sent(ep.body, pools).map((json) => ({ json })) },
          { weight: 1, arbitrary: fc.constantFrom(...RAW_BODIES).map((raw) => ({ raw })) },
        )
      : fc.constant(null);
  return fc.record({
    params: fc.tuple(...ep.params.map((p) => piece(p.schema))),
    query: sent(ep.query, pools),
    body,
  });
}

/**
 * Numbers no member can hold: texts the validator reads as numbers beyond every bound, numbers written into the
 * JSON text as they stand (a parser reads 1e309 as Infinity), and whole numbers beyond the 32 bits of an id.
 */
const OUT_OF_RANGE: unknown[] = [new RawNumber('1e309'), new RawNumber('-1e309'), 'Infinity', '-Infinity', '1e309', -2147483649, 2147483648];

interface Form {
  params?: unknown[];
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
}

const projectForm = (a: CompanyWorld) => ({
  color: 'tf-bg-color0',
  icon: 'iconxuexi',
  groupId: 0,
  visible: 1,
  leaderName: '',
  leader: a.owner.staffId,
  toUser: `${a.approver.staffId},${a.admin.staffId}`,
  toUserName: '',
  names: '新项目',
  memo: '',
});
const taskForm = (a: CompanyWorld) => ({ ...newTaskRecord(), names: '新任务', projectId: a.publicProject.id, staffAssign: a.owner.staffId });

/**
 * The forms whose rules stand behind several checks, as the administrator's page sends them: a number out of
 * range among them gets past every check before it, to the query it could break.
 */
const FORMS: Record<string, (a: CompanyWorld, invitation: number) => Form> = {
  'POST /api/company/confirmInvite': (_a, invitation) => ({ body: { id: invitation, types: 1 } }),
  'POST /api/company/addCompany': () => ({ body: { names: '新企业', shortNames: '新', industry: 0, scales: 0, province: '', city: '', area: '' } }),
  'POST /api/company/detail': (a) => ({ body: { sid: a.companyId, names: '改名的企业', industry: 0, scales: 0 } }),
  'POST /api/department/add': (a) => ({ body: { parentid: 0, names: '新部门', directorId: a.owner.staffId, description: '', sid: a.companyId } }),
  'POST /api/department/modify': (a) => ({
    query: { id: a.departmentId },
    body: { parentid: 0, names: '改名的部门', directorId: a.owner.staffId, description: '' },
  }),
  'POST /api/staff/add': (a) => ({
    query: { sid: a.companyId },
    body: { phone: '13912345678', fullName: '新同事', department: a.departmentId, station: a.stationId },
  }),
  'POST /api/staff/modify': (a) => ({
    query: { sid: a.companyId, userId: a.owner.staffId },
    body: { phone: a.owner.phone, fullName: '改名的同事', department: a.departmentId, station: a.stationId },
  }),
  'POST /api/staffStation/add': (a) => ({ query: { sid: a.companyId }, body: { names: '新职位', limitAcorn: '5', memo: '' } }),
  'POST /api/staffStation/modify': (a) => ({
    query: { sid: a.companyId, id: a.stationId },
    body: { names: '改名的职位', limitAcorn: 1, riseAcorn: 5, memo: '' },
  }),
  'GET /api/project/ajax/save/status/key/:id': (a) => ({ params: [a.publicProject.id], query: { status_key: a.statusKey } }),
  'GET /api/project/ajax/save/time/:id': (a) => ({ params: [a.publicProject.id], query: { startTime: '2026-03-01', endTime: '2026-03-31' } }),
  'POST /api/project/create/:ptId': (a) => ({ params: [a.templateId], body: projectForm(a) }),
  'POST /api/project/setting/:id': (a) => ({ params: [a.publicProject.id], body: projectForm(a) }),
  'POST /api/task/create/save': (a) => ({ body: taskForm(a) }),
  'POST /api/task/detail/save': (a) => ({ body: { ...taskForm(a), id: a.openTask.id } }),
  'POST /api/acorn/apply': (a) => ({
    body: {
      auditor: a.approver.staffId,
      toUser: String(a.owner.staffId),
      cc: '',
      standId: a.standardId,
      classify: 0,
      acorn: 5,
      projectId: a.publicProject.id,
      rules: 0,
    },
  }),
  'POST /api/acorn/audits/:id': (a) => ({ params: [a.adminsApplicationId], body: { status: 1, sysMemo: '' } }),
};

/**
 * One request for each member and each number out of range: the member holds the number, and the others what
 * the administrator's page sends (its form where the endpoint has one above, else one draw of what a page could
 * send), so that the number meets the rules behind the schema.
 */
function outOfRangeAttempts(ep: Endpoint, pools: Pools, form: Form | undefined): Attempt[] {
  const every = (all: Members) => fc.record(Object.fromEntries(Object.entries(all).map(([n, schema]) => [n, plausible(schema, pools)])));
  const [drawn] = fc.sample(
    fc.record({
      params: fc.tuple(...ep.params.map((p) => plausible(p.schema, pools).map((value): PathPiece => ({ value })))),
      query: every(ep.query),
      body: every(ep.body),
    }),
    { numRuns: 1, seed: seedFor(ep.key) },
  );
  const base = {
    params: form?.params ? form.params.map((value): PathPiece => ({ value })) : drawn.params,
    query: form?.query ?? drawn.query,
    body: form?.body ?? drawn.body,
  };
  const attempts: Attempt[] = [];
  const body = (json: Record<string, unknown>) => (ep.method === 'POST' ? { json } : null);
  for (const value of OUT_OF_RANGE) {
    ep.params.forEach((_, i) => attempts.push({ params: base.params.map((p, j) => (i === j ? { value } : p)), query: base.query, body: body(base.body) }));
    for (const name of Object.keys(ep.query)) attempts.push({ params: base.params, query: { ...base.query, [name]: value }, body: body(base.body) });
    for (const name of Object.keys(ep.body)) attempts.push({ params: base.params, query: base.query, body: body({ ...base.body, [name]: value }) });
  }
  return attempts;
}

const wellFormed = (s: string) => s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
const asText = (v: unknown) => (typeof v === 'string' ? v : v instanceof RawNumber ? v.text : v !== null && typeof v === 'object' ? bodyText(v) : String(v));

/** The JSON text of a body, its raw numbers written as they stand. */
function bodyText(value: unknown): string {
  const marks: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof RawNumber ? `\u0001raw${marks.push(v.text) - 1}\u0001` : v));
  return text.replace(/"\\u0001raw(\d+)\\u0001"/g, (_, i: string) => marks[Number(i)]);
}

function urlOf(ep: Endpoint, a: Attempt): string {
  let i = 0;
  const path = ep.url.replace(/:(\w+)/g, () => {
    const p = a.params[i++];
    return 'raw' in p ? p.raw : encodeURIComponent(wellFormed(asText(p.value)));
  });
  const parts: string[] = [];
  for (const [name, value] of Object.entries(a.query)) {
    for (const v of Array.isArray(value) && value.length ? value : [value]) {
      parts.push(`${encodeURIComponent(name)}=${v === null ? '' : encodeURIComponent(wellFormed(asText(v)))}`);
    }
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** The request in a line, long texts cut, for the failure message. */
function describeAttempt(ep: Endpoint, a: Attempt): string {
  const cut = (s: string) => (s.length > 120 ? `${s.slice(0, 60)}…(${s.length} chars)` : s);
  const body = !a.body ? '' : 'json' in a.body ? ` body ${cut(bodyText(a.body.json))}` : ` raw body (${a.body.raw.type}) ${cut(a.body.raw.payload)}`;
  return `${ep.method} ${cut(urlOf(ep, a))}${body}`;
}

async function send(t: TestApp, token: string, ep: Endpoint, a: Attempt) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  let payload: string | undefined;
  if (a.body && 'json' in a.body) {
    payload = bodyText(a.body.json);
    headers['content-type'] = 'application/json';
  } else if (a.body) {
    payload = a.body.raw.payload;
    headers['content-type'] = a.body.raw.type;
  }
  return t.app.inject({ method: ep.method, url: urlOf(ep, a), headers, ...(payload !== undefined ? { payload } : {}) });
}

// ---- what is judged -------------------------------------------------------------------------------------------

interface Reply {
  status: number;
  headers: Record<string, unknown>;
  text: string;
}

/** Everything wrong with a reply, [] when nothing is. */
function faultsOf(ep: Endpoint, reply: Reply): { faults: string[]; refused: boolean } {
  const faults: string[] = [];
  if (reply.status >= 500) faults.push(`status ${reply.status}`);
  if (reply.headers['x-content-type-options'] !== 'nosniff') faults.push('a reply without the security headers');
  if (reply.text.includes(FOREIGN)) faults.push("the reply shows the other company's data");
  if (reply.text.includes(HIDDEN)) faults.push('the reply shows what the company hides from this member');
  if (BROWSER_PAGES[ep.key]) {
    if (INTERNALS.test(reply.text)) faults.push('the page shows internals');
    return { faults, refused: reply.status >= 400 };
  }
  let body: { code?: unknown; info?: unknown; data?: unknown };
  try {
    body = JSON.parse(reply.text);
  } catch {
    faults.push(`not a JSON envelope (${String(reply.headers['content-type'])}): ${reply.text.slice(0, 120)}`);
    return { faults, refused: reply.status >= 400 };
  }
  if (typeof body !== 'object' || body === null || typeof body.code !== 'string' || typeof body.info !== 'string' || !('data' in body)) {
    faults.push(`not an envelope: ${reply.text.slice(0, 120)}`);
    return { faults, refused: reply.status >= 400 };
  }
  const refused = body.code === 'FAIL';
  if (INTERNALS.test(body.info)) faults.push(`info shows internals: ${body.info.slice(0, 120)}`);
  if (refused) {
    if (reply.status < 400 || reply.status > 499) faults.push(`refused with status ${reply.status}`);
    if (!CHINESE.test(body.info)) faults.push(`refusal without a Chinese message: ${JSON.stringify(body.info)}`);
    if (INTERNALS.test(reply.text)) faults.push(`refusal shows internals: ${reply.text.slice(0, 120)}`);
  } else if (reply.status !== 200) {
    faults.push(`success with status ${reply.status}`);
  }
  return { faults, refused: refused || reply.status >= 400 };
}

// ---- the property, endpoint by endpoint ---------------------------------------------------------------------------

/** A seed of its own for each endpoint, so that adding an endpoint leaves the others' runs as they were. */
function seedFor(key: string): number {
  let h = SEED | 0;
  for (const ch of key) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

describe('every endpoint under bad input', () => {
  it('has its forms only for endpoints the app has', () => {
    expect(Object.keys(FORMS).filter((key) => !endpoints.some((ep) => ep.key === key))).toEqual([]);
  });

  it('finds the endpoints from the app itself, and sends a declared one the members its declaration names', () => {
    expect(endpoints.map((ep) => ep.key)).toContain('POST /api/login');
    const declared = endpoints.find((ep) => ep.key === 'POST /api/task/detail/change/status');
    expect(Object.keys(declared?.body ?? {})).toEqual(['task_id', 'status', 'memo', 'staffNewAssign']);
  });

  it.each(endpoints.map((ep) => [ep.key, ep] as const))('%s', async (_key, ep) => {
    const t = await testApp();
    try {
      const a = await companyWorld(t, '甲方');
      const b = await companyWorld(t, FOREIGN);
      const invitation = await pendingInvitation(t, a.admin);
      // An administrator reaches the most rules; a plain member meets the refusals of rights as well.
      const actors: Record<'admin' | 'plain', TestMember> = { admin: a.admin, plain: a.plain };
      const pools: Pools = {
        own: [...idsOf(a), invitation],
        foreign: idsOf(b),
        // Words the app itself knows, so that some requests get past the first check.
        texts: [
          '测试',
          '2026-03-01',
          '2026-03-01 09:30:00',
          a.admin.phone,
          a.plain.phone,
          b.admin.phone,
          TEST_PASSWORD,
          'password',
          'hours',
          'counts',
          ...PROFILE_FIELDS,
          ...SETTING_CODES,
          ...DEFAULT_STANDARDS.map((c) => c.namesEn),
        ],
      };
      const foreignRows = (key: string) => key.endsWith(`#${b.companyId}`);
      let before: StorageState = await snapshotStorage(t);
      /** Sends the attempt; the faults of its reply and of what it did to storage, [] when there are none. */
      const judge = async (who: 'admin' | 'plain', attempt: Attempt): Promise<string[]> => {
        const actor = actors[who];
        if (await restoreMember(t, actor, who === 'admin')) before = await snapshotStorage(t);
        const res = await send(t, actor.token, ep, attempt);
        const { faults, refused } = faultsOf(ep, { status: res.statusCode, headers: res.headers, text: res.body });
        const after = await snapshotStorage(t);
        if (refused) {
          const changed = storageChanges(before, after);
          if (changed.length) faults.push(`refused, yet storage changed: ${changed.join(', ')}`);
        }
        const touched = storageChanges(before, after, foreignRows);
        if (touched.length) faults.push(`the other company's rows changed: ${touched.join(', ')}`);
        before = after;
        if (!faults.length) return [];
        return [`${faults.join('; ')}\n  request by the ${who}: ${describeAttempt(ep, attempt)}\n  reply: ${res.statusCode} ${res.body.slice(0, 200)}`];
      };

      // Every member once with each number that no member can hold, the others as a page could send them.
      const misfits: string[] = [];
      for (const attempt of outOfRangeAttempts(ep, pools, FORMS[ep.key]?.(a, invitation))) misfits.push(...(await judge('admin', attempt)));
      if (misfits.length) throw new Error(`${ep.key}: ${misfits.length} numbers out of range not refused as such:\n${misfits.slice(0, 5).join('\n')}`);

      const property = fc.asyncProperty(fc.constantFrom('admin', 'plain'), attemptsFor(ep, pools), async (who, attempt) => {
        const faults = await judge(who, attempt);
        if (faults.length) throw new Error(faults[0]);
      });
      await fc.assert(property, {
        seed: seedFor(ep.key),
        numRuns: RUNS,
        reporter(details) {
          if (!details.failed) return;
          const error = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
          throw new Error(
            `${ep.key}: ${error}\n  reproduce: FUZZ_SEED=${SEED} (run seed ${details.seed}, path "${details.counterexamplePath}", shrunk ${details.numShrinks} times)`,
          );
        },
      });
    } finally {
      await t.close();
    }
  });
});
