import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import { refuse } from '../refusal';

/** The rows of the first sheet of a file, every cell as text, each row with its number in the file (from 1). */
export interface SheetTable {
  rows: { line: number; cells: string[] }[];
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const UTF8_BOM = [0xef, 0xbb, 0xbf];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

const NOT_A_SHEET = '文件不是表格，请上传 .xlsx 或 .csv 文件';

/** A cell's value as the text a person sees in it: numbers whole where they are (a phone number stored as one). */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('text' in value && typeof value.text === 'string') return value.text;
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('error' in value) return '';
  return String(value);
}

async function readXlsx(bytes: Buffer, maxRows: number): Promise<SheetTable> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw refuse.bad('文件不是有效的 .xlsx 表格，请用表格软件另存为 .xlsx 后再上传');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw refuse.bad('表格中没有工作表');
  const rows: SheetTable['rows'] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as ExcelJS.CellValue[];
    // ExcelJS counts columns from 1: the first member of `values` is empty.
    rows.push({ line, cells: values.slice(1).map((v) => cellText(v).trim()) });
  });
  tooMany(rows, maxRows);
  return { rows };
}

/** UTF-8 when the bytes are valid UTF-8 (with or without a byte-order mark), else GB18030, as Chinese Excel saves CSV. */
export function decodeText(bytes: Buffer): string {
  if (startsWith(bytes, UTF8_BOM)) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'gb18030');
  }
}

function readCsv(bytes: Buffer, maxRows: number): SheetTable {
  const text = decodeText(bytes);
  // A binary file read as text shows itself by NUL characters or bytes no encoding could read.
  if (text.includes('\u0000') || text.includes('\uFFFD')) throw refuse.bad(NOT_A_SHEET);
  let records: string[][];
  try {
    records = parse(text, { relax_column_count: true, skip_empty_lines: false, bom: true });
  } catch {
    throw refuse.bad('CSV 文件格式不正确（引号未闭合或分隔有误），请用表格软件另存后再上传');
  }
  const rows = records.map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) })).filter((r) => r.cells.some((c) => c !== ''));
  tooMany(rows, maxRows);
  return { rows };
}

/** More data rows than allowed (the header row not counted) are refused before any of them is looked at. */
function tooMany(rows: SheetTable['rows'], maxRows: number): void {
  const data = rows.length - 1;
  if (data > maxRows) throw refuse.bad(`文件有${data}行数据，一次最多导入${maxRows}行，请分成几个文件导入`);
}

/**
 * Reads an uploaded file: an .xlsx workbook (its first sheet), or CSV text in UTF-8 or GB18030. What the file
 * is comes from its bytes, not its name, so a renamed file is read for what it is.
 */
export async function readSheet(bytes: Buffer, maxRows: number): Promise<SheetTable> {
  if (bytes.length === 0) throw refuse.bad('文件是空的');
  if (startsWith(bytes, ZIP)) return readXlsx(bytes, maxRows);
  if (startsWith(bytes, OLE)) throw refuse.bad('不支持旧版 .xls 文件，请用表格软件另存为 .xlsx 或 .csv 后再上传');
  return readCsv(bytes, maxRows);
}
