import { createHmac, timingSafeEqual } from 'node:crypto';

import { ApiError, Code } from '../envelope';

/** The post-object policy: expiry, size range and the folder every key must start with. */
export interface IssuedPolicy {
  policy: string;
  signature: string;
}

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

/**
 * The post-object policy and its V1 signature, as the bucket checks them: the policy is the
 * base64 of its UTF-8 JSON (expiry in ISO 8601 UTC), the signature the base64 of the
 * HMAC-SHA1 of that base64 text under the access key secret.
 */
export function issuePolicy(
  secret: string,
  dir: string,
  ttlSeconds: number,
  maxBytes: number,
  now = Date.now(),
  minBytes = 0,
): IssuedPolicy {
  const document = {
    expiration: new Date(now + ttlSeconds * 1000).toISOString(),
    conditions: [
      ['content-length-range', minBytes, maxBytes],
      ['starts-with', '$key', dir],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return { policy, signature: signPolicy(secret, policy) };
}

/** A key is a plain relative path of safe segments ending in a picture extension. */
const SAFE_KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:jpe?g|png)$/i;

export function isSafeKey(key: string): boolean {
  return key.length <= 512 && SAFE_KEY.test(key) && !key.split('/').includes('..');
}

const forbidden = (message: string) => new ApiError(403, Code.forbidden, message);
const badForm = (message: string) => new ApiError(400, Code.badRequest, message);

export interface CheckedForm {
  key: string;
  minBytes: number;
  maxBytes: number;
}

/**
 * Checks the text fields of an upload form before its file is read: the access key id, the
 * HMAC-SHA1 signature of the policy, its expiry and every condition except the size, which
 * is returned for the caller to apply to the file.
 */
export function checkForm(
  fields: Record<string, string>,
  options: { secret: string; accessId: string; maxBytes: number; now?: number },
): CheckedForm {
  const { key, policy, OSSAccessKeyId: accessId, Signature: signature } = fields;
  if (!key || !policy || !accessId || !signature) throw badForm('上传表单不完整');
  if (accessId !== options.accessId) throw forbidden('上传签名无效');
  const expected = Buffer.from(signPolicy(options.secret, policy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw forbidden('上传签名无效');

  let document: { expiration?: unknown; conditions?: unknown };
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof document;
  } catch {
    throw forbidden('上传凭证无效');
  }
  const expiry = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN;
  if (!Number.isFinite(expiry)) throw forbidden('上传凭证无效');
  if (expiry <= (options.now ?? Date.now())) throw forbidden('上传凭证已过期');
  if (!Array.isArray(document.conditions)) throw forbidden('上传凭证无效');

  if (!isSafeKey(key)) throw badForm('文件路径不合法');

  let range: [number, number] | undefined;
  let folderBound = false;
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        range = [Math.max(0, a), Math.min(b, options.maxBytes)];
      } else if (op === 'starts-with' && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        const value = fields[a.slice(1)] ?? '';
        if (!value.startsWith(b)) throw forbidden('上传路径不允许');
        if (a === '$key' && b !== '') folderBound = true;
      } else if (op === 'eq' && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        if ((fields[a.slice(1)] ?? '') !== b) throw forbidden('上传表单与凭证不符');
      } else {
        throw forbidden('上传凭证无效');
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, value] of Object.entries(condition)) {
        if (name !== 'bucket' && fields[name] !== value) throw forbidden('上传表单与凭证不符');
      }
    } else {
      throw forbidden('上传凭证无效');
    }
  }
  // Only policies that bind the key to a folder and bound the size are honoured.
  if (!range || !folderBound) throw forbidden('上传凭证无效');
  return { key, minBytes: range[0], maxBytes: range[1] };
}
