import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

/** The media type of an .xlsx workbook. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A file a download builds: its name, and the writing of its bytes into a stream. */
export interface SheetFile {
  fileName: string;
  write(out: Writable): Promise<void>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today as a file name writes it: "20240515". */
export function dayStamp(at: Date = new Date()): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
}

const RESERVED = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

/** A file name from its parts ("企业-积分-2024年5月-20240515.xlsx"), without the characters a file system refuses. */
export function xlsxName(parts: string[]): string {
  const clean = (part: string) =>
    [...part]
      .map((c) => (c.charCodeAt(0) < 32 || RESERVED.has(c) ? '_' : c))
      .join('')
      .trim();
  return `${parts.map(clean).filter(Boolean).join('-').slice(0, 150)}.xlsx`;
}

/**
 * A workbook written as it goes: each committed row leaves for `out` and is not kept, and strings are written in
 * place rather than gathered into a shared table, so a sheet of any length takes the same memory.
 */
export function streamingBook(out: Writable): ExcelJS.stream.xlsx.WorkbookWriter {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Tallyfin';
  book.created = new Date();
  return book;
}

export interface ColumnSpec {
  header: string;
  key: string;
  width: number;
  /** a number format; text columns (phone numbers) take "@" so a spreadsheet never turns them into figures */
  numFmt?: string;
}

/** A sheet with its header row in bold, frozen above the rows. */
export function sheetWithHeader(book: ExcelJS.stream.xlsx.WorkbookWriter, name: string, columns: ColumnSpec[]): ExcelJS.Worksheet {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }));
  sheet.getRow(1).font = { bold: true };
  return sheet;
}

/**
 * A stored time "YYYY-MM-DD hh:mm:ss" as a spreadsheet date. Spreadsheets keep dates without a zone and ExcelJS
 * writes a Date by its UTC fields, so the stored wall-clock time is put there as it is.
 */
export function sheetTime(text: string): Date {
  const [d, t = '00:00:00'] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [h, min, s] = t.split(':').map(Number);
  return new Date(Date.UTC(y, m - 1, day, h, min, s));
}

const BACKLOG_MAX = 256 * 1024;

type Queue = Writable & { _writableState?: { length: number }; _readableState?: { length: number } };

/** The streams a sheet's text goes on to: none until the zip writer has begun the sheet's entry. */
function takers(sheet: ExcelJS.Worksheet): Queue[] | undefined {
  return (sheet as unknown as { stream?: { pipes?: Queue[] } }).stream?.pipes;
}

/**
 * Waits until a sheet may be written to without piling up in memory. ExcelJS's streaming writer has two quirks
 * this works around, through its internals: a sheet's entry, when the zip writer begins it, is closed at once
 * if rows are already waiting in it (so rows are committed only once it has begun), and the text goes on to
 * the compressor without waiting for it (so rows are made only while the compressor keeps up). Then the reader
 * of `out` (the download) is waited for, however slow: the file is made only as fast as it is taken.
 */
export async function drained(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const behind = () => {
    const pipes = takers(sheet);
    // The compressor's streams come from an older stream library: their queues are read from their states.
    return !pipes?.length || pipes.some((p) => (p._writableState?.length ?? 0) + (p._readableState?.length ?? 0) > BACKLOG_MAX);
  };
  // The compressor works on the thread pool and says nothing when it has caught up: it is looked at again shortly.
  while (behind()) await new Promise((resolve) => setTimeout(resolve, 2));
  if (out.writableNeedDrain) await once(out, 'drain');
}
