/**
 * The one diagnostic helper. Lines are plain text; callers never pass tokens,
 * header values, request bodies or codes the user typed (a lint rule guards it).
 */
export function log(...parts: (string | number | boolean | null | undefined)[]): void {
   
  console.log(parts.map((p) => String(p)).join(' '));
}
