// The administrator's spreadsheets: staff brought in from a file, and points taken out to one. Every endpoint
// is declared in `sheetApi` below.

import { get, post } from './endpoint';
import { Type, type Static, day, wholeId } from './schema';

/** The most staff rows one file may bring in. */
export const IMPORT_MAX_ROWS = 5000;
/** The largest file an import reads, in bytes. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
/** The columns of the import template, in their order; 姓名 and 手机号 must be there. */
export const IMPORT_COLUMNS = ['姓名', '手机号', '部门', '职位', '邮箱'] as const;

/** A row of the file as the preview shows it; `reason` says why it cannot be added ("" when it can). */
export const ImportRow = Type.Object({
  /** the row's number in the file, the header being row 1 */
  line: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  department: Type.String(),
  station: Type.String(),
  email: Type.String(),
  reason: Type.String(),
});
export type ImportRow = Static<typeof ImportRow>;

/** What a file would add, before anything is written. */
export const ImportPreview = Type.Object({
  rows: Type.Array(ImportRow),
  /** rows that would be added, and rows refused */
  addCount: Type.Number(),
  refusedCount: Type.Number(),
  /** departments and positions the import would create (only when it may) */
  newDepartments: Type.Array(Type.String()),
  newStations: Type.Array(Type.String()),
  /** names this preview; the confirmation sends it back and is refused when what it would write has changed */
  digest: Type.String(),
});
export type ImportPreview = Static<typeof ImportPreview>;

export const ImportResult = Type.Object({
  added: Type.Number(),
  /** added people whose notice text went out, and those the text limits kept it from */
  notified: Type.Number(),
  unnotified: Type.Number(),
});
export type ImportResult = Static<typeof ImportResult>;

// The file travels inside the JSON body as base64: at most a few megabytes, read whole by the spreadsheet
// reader in any case, so nothing would be gained by streaming it, and the request stays a declared JSON POST.
const BASE64_MAX = Math.ceil(IMPORT_MAX_BYTES / 3) * 4 + 1024;

export const ImportBody = Type.Object({
  fileName: Type.String({ maxLength: 255 }),
  file: Type.String({ maxLength: BASE64_MAX }),
  /** 1: departments and positions the file names that do not exist are created */
  createMissing: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export type ImportBody = Static<typeof ImportBody>;

export const ImportConfirmBody = Type.Object({
  ...ImportBody.properties,
  digest: Type.String({ maxLength: 128 }),
  /** 0: the new members get no notice text (1, the default: each is texted, under the limits on texts) */
  notify: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export type ImportConfirmBody = Static<typeof ImportConfirmBody>;

/** The periods an export offers: this month, last month, a chosen range of days, or (for one's own log) all. */
export const EXPORT_PERIODS = ['month', 'lastMonth', 'range', 'all'] as const;
export type ExportPeriod = (typeof EXPORT_PERIODS)[number];

const periodChoice = {
  period: Type.Union(EXPORT_PERIODS.map((p) => Type.Literal(p))),
  /** the first and last day of a chosen range, "YYYY-MM-DD" */
  from: Type.Optional(day),
  to: Type.Optional(day),
};

export const BoardExportBody = Type.Object({ depId: Type.Optional(wholeId(0)), ...periodChoice });
export type BoardExportBody = Static<typeof BoardExportBody>;

export const LogExportBody = Type.Object(periodChoice);
export type LogExportBody = Static<typeof LogExportBody>;

/** The ticket of a download (the browser opens `download` with it; it serves this session for a few minutes), and the file's name. */
export const DownloadTicket = Type.Object({ ticket: Type.String(), fileName: Type.String() });
export type DownloadTicket = Static<typeof DownloadTicket>;

const sidQuery = Type.Object({ sid: Type.Optional(wholeId(0)) });

const SHEET_NAMES = {
  sid: '企业',
  fileName: '文件名',
  file: '文件',
  createMissing: '新建部门和职位',
  digest: '预览',
  notify: '短信通知',
  depId: '部门',
  period: '导出时间',
  from: '开始日期',
  to: '结束日期',
  ticket: '下载链接',
} as const;

export const sheetApi = {
  /** the import template, with the company's departments and positions beside it */
  template: post('/staff/import/template', { query: sidQuery, names: SHEET_NAMES, reply: DownloadTicket }),
  preview: post('/staff/import/preview', { query: sidQuery, body: ImportBody, names: SHEET_NAMES, reply: ImportPreview }),
  confirm: post('/staff/import', { query: sidQuery, body: ImportConfirmBody, names: SHEET_NAMES, reply: ImportResult }),
  boardExport: post('/acorn/company/export', { body: BoardExportBody, names: SHEET_NAMES, reply: DownloadTicket }),
  logExport: post('/acorn/lists/export', { body: LogExportBody, names: SHEET_NAMES, reply: DownloadTicket }),
  /** the file itself, opened by the browser (no session header): answered with the file, or a page when it cannot be */
  download: get('/download/:ticket', {
    params: Type.Object({ ticket: Type.String({ maxLength: 100 }) }),
    names: SHEET_NAMES,
    reply: Type.Null(),
    public: true,
  }),
};
