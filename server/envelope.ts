/** The back end's answer object: code 200 success, 403 session ended, others a failure with `msg`. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  [extra: string]: unknown;
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): ApiResponse<T> {
  return { code: 200, msg: '操作成功', ...(data === undefined ? {} : { data }), ...extra };
}

export function fail(msg: string, code = 500): ApiResponse<never> {
  return { code, msg };
}

/** Lists: `data` rows with `total` beside them. */
export function okList<T>(rows: T[], total: number): ApiResponse<T[]> {
  return { code: 200, msg: '查询成功', data: rows, total };
}

export class ApiError extends Error {
  constructor(public apiMsg: string, public code = 500) {
    super(apiMsg);
  }
}
