/**
 * Local stand-ins of the SMS providers' HTTP APIs, for tests of the senders through the real SDKs. Each checks a
 * request as its provider does (the signature over the request from the account's secret, the action and
 * version, the time stamp, the sign name, the template and its parameters) and answers as its provider does:
 * success, one of its refusals, or no answer at all.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export interface StandinAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** each approved template and the names of its parameters, in their order */
  templates: Record<string, string[]>;
  /** Tencent: the SMS application */
  sdkAppId?: string;
}

/**
 * A text is recorded in the same shape for both providers: `phone` is the bare 11 digits, because
 * the Tencent handler strips the `+86` it requires.
 */
export interface ReceivedText {
  phone: string;
  signName: string;
  template: string;
  /** the parameters by name (Tencent numbers them: named here from the template) */
  params: Record<string, string>;
}

export interface Standin {
  /** host:port, for SMS_ENDPOINT */
  endpoint: string;
  /** the texts it accepted */
  texts: ReceivedText[];
  /** refusal codes of its own kind seen by the sender, in order */
  refusals: string[];
  /** the next text is refused with this code, as the provider refuses a text (a limit, say) */
  refuseNext(code: string): void;
  /** requests get no answer until this is set back */
  hang: boolean;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex: the Tencent key derivation feeds each result in as the key of the
 * next round.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * The body stays a Buffer because the signature checks hash the exact bytes received; decoding
 * comes later, where the JSON is parsed.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Serves `handle` on a local port. `state` is shared with the caller and read anew for each
 * request, which is how setting `hang` takes effect on a running server.
 */
async function listen(handle: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void, state: { hang: boolean }) {
  const sockets = new Set<net.Socket>();
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    // Checked before `handle`, so a hung request records nothing and does not use up a code set by
    // `refuseNext`. Setting `hang` back to false affects later requests only; this one is never
    // answered.
    if (state.hang) return; // the socket is closed with the stand-in
    handle(req, body, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    endpoint: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when the connections have ended, and a hung request would
        // keep its own open, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));
}

// RFC 3986, as the ACS3 signature encodes query members.
const acsEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Alibaba Cloud's SMS API (dysmsapi, RPC style, the ACS3-HMAC-SHA256 signature). */
export async function aliyunStandin(account: StandinAccount): Promise<Standin> {
  const texts: ReceivedText[] = [];
  const refusals: string[] = [];
  // Holds one code at most: a second `refuseNext` before the next text replaces the first.
  let refusal: string | undefined;
  const state = { hang: false };

  const server = await listen((req, body, res) => {
    const requestId = randomUUID().toUpperCase();
    // Refuses the call itself, with an HTTP error status, unlike `refuse` below, which answers 200
    // and puts the code in the body.
    const fail = (status: number, code: string, message: string) => {
      refusals.push(code);
      json(res, status, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: '' });
    };
    const url = new URL(req.url ?? '/', 'http://standin');
    // A missing header reads as an empty string, so it fails the comparison it is used in rather
    // than throwing.
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v.join(',') : (v ?? '');
    };
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(header('authorization'));
    if (!auth) return fail(400, 'MissingAuthorization', 'Authorization is mandatory for this action.');
    const [, keyId, signedHeaders, signature] = auth;
    if (keyId !== account.accessKeyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const names = signedHeaders.split(';');
    // The signature covers only the headers the sender lists, so each of these must be on that
    // list, not merely present in the request.
    for (const required of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
      if (!names.includes(required))
        return fail(400, 'IncompleteSignature', `The request signature does not conform to Aliyun standards: ${required} is not signed.`);
    }
    // The canonical request below contains this header's value, not the body, so this comparison
    // is what ties the body to the signature.
    if (sha256(body) !== header('x-acs-content-sha256')) return fail(400, 'ContentSHA256NotMatched', 'The x-acs-content-sha256 header does not match the body.');
    // Members are sorted by their decoded names and then encoded again: `b=2&a=x+y` becomes
    // `a=x%20y&b=2`.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${acsEncode(k)}=${acsEncode(v)}`)
      .join('&');
    // Each header line ends in its own newline and the join adds another, which leaves an empty
    // line before the list of signed headers. The headers keep the order in which the sender
    // listed them.
    const canonical = [
      req.method,
      url.pathname,
      query,
      names.map((n) => `${n}:${header(n).trim()}\n`).join(''),
      signedHeaders,
      header('x-acs-content-sha256'),
    ].join('\n');
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`;
    if (createHmac('sha256', account.accessKeySecret).update(stringToSign).digest('hex') !== signature) {
      // The real API quotes what it signed, request members and all.
      return fail(400, 'SignatureDoesNotMatch', `Specified signature does not match our calculation. server string to sign is:${canonical}`);
    }
    // A missing or unreadable date parses to NaN and is refused like an expired one. The window is
    // 15 minutes, or 900,000 ms, in either direction.
    const date = Date.parse(header('x-acs-date'));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    if (header('x-acs-action') !== 'SendSms' || header('x-acs-version') !== '2017-05-25')
      return fail(404, 'InvalidAction.NotFound', 'Specified api is not found.');

    // From here on the call succeeds; whether the text goes out is in the reply's Code.
    const refuse = (code: string, message: string) => {
      refusals.push(code);
      json(res, 200, { RequestId: requestId, Code: code, Message: message });
    };
    // The text's fields are taken from the query string; the body is only hashed.
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const phone = q('PhoneNumbers');
    // Takes exactly one number of 11 digits starting with 1; a `+86` prefix or a comma-separated
    // list is refused.
    if (!/^1\d{10}$/.test(phone)) return refuse('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (q('SignName') !== account.signName) return refuse('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    const template = account.templates[q('TemplateCode')];
    if (!template) return refuse('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    let params: Record<string, string>;
    try {
      // An absent `TemplateParam` is not valid JSON either, so even a template without parameters
      // needs `{}`.
      params = JSON.parse(q('TemplateParam')) as Record<string, string>;
    } catch {
      return refuse('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    // Only the template's own names are checked, and numbers are refused as well as empty strings.
    // Extra names pass and are recorded with the text.
    if (template.some((name) => typeof params[name] !== 'string' || params[name] === ''))
      return refuse('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    // Comes after the other checks, so the code is spent on a text that would otherwise have been
    // accepted, and a malformed one leaves it waiting.
    if (refusal) {
      const code = refusal;
      refusal = undefined;
      return refuse(code, '触发号码天级流控');
    }
    texts.push({ phone, signName: q('SignName'), template: q('TemplateCode'), params });
    json(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  }, state);

  return {
    endpoint: server.endpoint,
    texts,
    refusals,
    refuseNext: (code) => (refusal = code),
    // An accessor pair over `state`, because `listen` reads that object; a plain property here
    // would change without the server noticing.
    get hang() {
      return state.hang;
    },
    set hang(v: boolean) {
      state.hang = v;
    },
    close: server.close,
  };
}

/** Tencent Cloud's SMS API (version 2021-01-11, the TC3-HMAC-SHA256 signature). */
export async function tencentStandin(account: StandinAccount): Promise<Standin> {
  const texts: ReceivedText[] = [];
  const refusals: string[] = [];
  let refusal: string | undefined;
  const state = { hang: false };

  const server = await listen((req, body, res) => {
    const requestId = randomUUID();
    const header = (name: string) => String(req.headers[name] ?? '');
    // Errors are sent with HTTP status 200 too, so the sender can tell them only by
    // `Response.Error`.
    const error = (code: string, message: string) => {
      refusals.push(code);
      json(res, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } });
    };
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      header('authorization'),
    );
    if (!auth) return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    const [, secretId, date, service, signedHeaders, signature] = auth;
    if (secretId !== account.accessKeyId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    // The host must be the provider's real name although the server listens on a local address, so
    // the sender has to set that header apart from the endpoint it connects to.
    if (service !== 'sms' || header('host') !== 'sms.tencentcloudapi.com')
      return error('AuthFailure.InvalidAuthorization', `The service ${service} is not this endpoint's.`);
    // In seconds, so the clock is divided by 1000; the window is 300 seconds either way. A missing
    // header becomes 0 and is refused as expired.
    const timestamp = Number(header('x-tc-timestamp'));
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire', 'Signature expired.');
    // The scope's date is the UTC day, whatever the local time zone. The range check above must
    // come first, since `toISOString` throws on a time outside Date's range.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return error('AuthFailure.SignatureFailure', 'The date of the credential scope is not the time stamp’s.');
    const names = signedHeaders.split(';');
    if (!names.includes('host') || !names.includes('content-type'))
      return error('AuthFailure.SignatureFailure', 'The host and content-type headers must be signed.');
    // Path and query are fixed as `/` and empty. Header values are lowercased, unlike in the
    // Alibaba Cloud handler, and the body's hash is computed here, so a changed body shows up as a
    // wrong signature.
    const canonical = [req.method, '/', '', names.map((n) => `${n}:${header(n).trim().toLowerCase()}\n`).join(''), signedHeaders, sha256(body)].join('\n');
    const scope = `${date}/${service}/tc3_request`;
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
    // Works from the inside out: the secret keys the date, that result keys the service, and that
    // one keys the closing word. The key therefore fits one day and one service.
    const key = hmac(hmac(hmac(`TC3${account.accessKeySecret}`, date), service), 'tc3_request');
    if (createHmac('sha256', key).update(stringToSign).digest('hex') !== signature)
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
    if (header('x-tc-action') !== 'SendSms') return error('InvalidAction', `The action ${header('x-tc-action')} is not found.`);
    if (header('x-tc-version') !== '2021-01-11') return error('InvalidParameterValue', 'The version is not supported.');
    if (!header('x-tc-region')) return error('MissingParameter', 'The region is missing.');

    let input: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    try {
      input = JSON.parse(body.toString('utf8'));
    } catch {
      return error('InvalidParameter', 'The body is not JSON.');
    }
    // An account without `sdkAppId` matches only a request that leaves the field out.
    if (input.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId不存在。');
    if (input.SignName !== account.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。');
    const template = account.templates[input.TemplateId ?? ''];
    if (!template) return error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。');
    const values = input.TemplateParamSet ?? [];
    // Values are matched to names by position, so the count must be exact: one value for a
    // template of two names is refused.
    if (values.length !== template.length || values.some((v) => typeof v !== 'string' || v === '')) {
      return error('InvalidParameterValue.TemplateParameterFormatError', '验证码模板参数格式错误。');
    }
    const phones = input.PhoneNumberSet ?? [];
    // Each number gets its own status, so one reply can mix sent and refused texts; an empty list
    // gives an empty set and records nothing.
    const statuses = phones.map((number) => {
      const phone = /^\+86(1\d{10})$/.exec(number)?.[1];
      let code = 'Ok';
      if (!phone) code = 'InvalidParameterValue.IncorrectPhoneNumber';
      else if (refusal) {
        // Only the first well-formed number takes the pending code: with two such numbers, the
        // first is refused and the second goes out.
        code = refusal;
        refusal = undefined;
      }
      if (code === 'Ok')
        texts.push({ phone: phone!, signName: input.SignName!, template: input.TemplateId!, params: Object.fromEntries(template.map((n, i) => [n, values[i]])) });
      else refusals.push(code);
      return {
        SerialNo: randomUUID(),
        PhoneNumber: number,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : code,
        IsoCode: 'CN',
      };
    });
    json(res, 200, { Response: { SendStatusSet: statuses, RequestId: requestId } });
  }, state);

  return {
    endpoint: server.endpoint,
    texts,
    refusals,
    refuseNext: (code) => (refusal = code),
    get hang() {
      return state.hang;
    },
    set hang(v: boolean) {
      state.hang = v;
    },
    close: server.close,
  };
}
