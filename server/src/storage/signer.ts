import { randomUUID } from 'node:crypto';

import { issuePolicy } from './policy';

export type OssType = 'bookcover' | 'cardimage' | 'avatar';

/** The upload signature the app receives: where to post the form, with what, and how to name the result. */
export interface UploadSignature {
  accessid: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  fileName: string;
  ownDomain: string;
  styleName: string;
  callback?: string;
}

export interface SignerOptions {
  accessId: string;
  secret: string;
  /** The origin the form is posted to: the bucket, or the built-in upload host. */
  host: () => string;
  ttlSeconds: number;
  maxBytes: number;
  /** A real bucket refuses an empty file itself only when the policy says so. */
  minBytes: number;
  ownDomain: string;
  styleName: string;
  callback?: string;
}

/** Signs one upload into the user's own folder for that kind of picture, under a fresh name. */
export class UploadSigner {
  constructor(private readonly options: SignerOptions) {}

  sign(userId: number, ossType: OssType, now = Date.now()): UploadSignature {
    const { accessId, secret, ttlSeconds, maxBytes, minBytes, ownDomain, styleName, callback } = this.options;
    const dir = `${ossType}/${userId}/`;
    const { policy, signature } = issuePolicy(secret, dir, ttlSeconds, maxBytes, now, minBytes);
    return {
      accessid: accessId,
      policy,
      signature,
      host: this.options.host(),
      dir,
      fileName: `${randomUUID().replace(/-/g, '')}.jpg`,
      ownDomain,
      styleName,
      ...(callback ? { callback } : {}),
    };
  }
}
