/** Headers that carry a credential or pick whose data a request reads. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'deviceid']);

export const REDACTED = '[redacted]';

/**
 * The log object with every credential header's value replaced, at any depth (a plugin may
 * log a request's headers inside its own options). Objects without one are returned as they
 * are; the ones with one are copied, never changed in place.
 */
export function redactCredentials(value: Record<string, unknown>): Record<string, unknown> {
  return redact(value, 0) as Record<string, unknown>;
}

function redact(value: unknown, depth: number): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((inner, i) => {
      const next = redact(inner, depth + 1);
      if (next !== inner) (copy ??= [...value])[i] = next;
    });
    return copy ?? value;
  }
  // Plain objects and Node's header maps (no prototype) only: errors, buffers and streams keep their own form.
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, inner] of Object.entries(value)) {
    const next = CREDENTIAL_HEADERS.has(key.toLowerCase()) ? REDACTED : redact(inner, depth + 1);
    if (next !== inner) (copy ??= { ...value })[key] = next;
  }
  return copy ?? value;
}
