import type { Client } from './client';

/** An upload signature as the server hands it out. */
export interface Signature {
  accessid: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  fileName: string;
}

/** A small JPEG-looking picture: a JPEG stream's first and last marker around some bytes. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7), Buffer.from([0xff, 0xd9])]);

/** The post-object form as the app sends it: the text fields for `key`, then the file. */
export function uploadForm(sig: Signature, key = `${sig.dir}${sig.fileName}`, file: Buffer = JPEG): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    key,
    policy: sig.policy,
    OSSAccessKeyId: sig.accessid,
    success_action_status: '200',
    Signature: sig.signature,
  })) {
    form.append(name, value);
  }
  form.append('file', new Blob([new Uint8Array(file)]), 'crop.jpg');
  return form;
}

/**
 * Uploads `file` the way the app does: a signature of `kind`, then the form to the host it names.
 * Throws when the host refuses; answers the stored key and the picture's address.
 */
export async function uploadPicture(
  user: Client,
  kind = 'cardimage',
  { file = JPEG, headers = {} }: { file?: Buffer; headers?: Record<string, string> } = {},
): Promise<{ key: string; url: string }> {
  const sig = await user.ok<Signature>('POST', '/api/v1/oss/signature', { oss_type: kind });
  const key = `${sig.dir}${sig.fileName}`;
  const res = await fetch(sig.host, { method: 'POST', body: uploadForm(sig, key, file), headers });
  if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${await res.text()}`);
  return { key, url: `${sig.host}/${key}` };
}
