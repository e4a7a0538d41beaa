/*
 * Builds one reply envelope for success and failure, told apart by `code`; neither sets the HTTP
 * status.
 */
import type { ApiResponse } from '../../contract/api';
import { FAIL, OK } from '../../contract/api';

export function ok<T>(data: T, info = '操作成功'): ApiResponse<T> {
  return { code: OK, info, data };
}

export function failure(info: string): ApiResponse<null> {
  return { code: FAIL, info, data: null };
}
