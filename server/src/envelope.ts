/** Business codes carried in the envelope's "code"; 200 is the only success. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooMany: 429,
  serverError: 500,
  captchaWrong: 1001,
  captchaExpired: 1002,
} as const;

export const SUCCESS = '成功';
export const SERVER_BUSY = '系统繁忙，请稍后重试';

export interface Envelope<T = undefined> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data: T, message: string = SUCCESS): { code: 200; message: string; data: T } {
  return { code: Code.ok, message, data };
}

export function done(message: string = SUCCESS): { code: 200; message: string } {
  return { code: Code.ok, message };
}

/**
 * A refusal with its HTTP status and envelope. Business refusals the app shows as a toast
 * travel with HTTP 200; malformed requests with 400; a missing or dead sign-in with 401.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** HTTP 200 refusal: the request was well formed, the answer is no. */
export function refuse(code: number, message: string): ApiError {
  return new ApiError(200, code, message);
}

export function notFound(message: string): ApiError {
  return refuse(Code.notFound, message);
}

/** HTTP 400: a value the schema cannot express (grapheme counts, book vs set rules). */
export function invalid(message: string): ApiError {
  return new ApiError(400, Code.badRequest, message);
}

export function unauthorized(message = '登录已失效，请重新登录'): ApiError {
  return new ApiError(401, Code.unauthorized, message);
}

export function tooMany(message: string): ApiError {
  return new ApiError(429, Code.tooMany, message);
}
