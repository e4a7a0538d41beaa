/*
 * Runs the staff import and the board and log exports through the server. The import calls pass
 * `sid` as the third argument, apart from the body.
 */
import type { BoardExportBody, ImportBody, ImportConfirmBody, LogExportBody } from '../../../contract/sheets';
import { sheetApi } from '../../../contract/sheets';
import type { Loose } from '../../../contract/schema';
import { server } from '../serverClient';

/**
 * When undefined it is passed on as `{ sid: undefined }`; no default is chosen here.
 */
type Sid = string | number | undefined;

// The staff import
export const fetchImportTemplate = (sid: Sid) => server.call(sheetApi.template, {}, { sid });
export const previewStaffImport = (sid: Sid, body: ImportBody) => server.call(sheetApi.preview, body, { sid });
/**
 * Nothing is kept from the preview, so the caller must supply the complete confirm body.
 */
export const confirmStaffImport = (sid: Sid, body: ImportConfirmBody) => server.call(sheetApi.confirm, body, { sid });

// The exports
export const exportBoard = (body: Loose<BoardExportBody>) => server.call(sheetApi.boardExport, body);
export const exportLog = (body: LogExportBody) => server.call(sheetApi.logExport, body);
