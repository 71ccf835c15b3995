import { OssInfoVM } from '../models/oss_model';
import { uploadFile } from '../platform/upload_file';
import { log } from '../utils/log';
import { handle, recordOf } from './envelope';
import { HttpUtils, type UploadProgress } from './http_utils';

export type OssType = 'bookcover' | 'cardimage' | 'avatar';

/** Joins two address parts: one "/" between them; an empty first part or a rooted second gives the second. */
export function joinPath(first: string, second: string): string {
  if (first === '' || second.startsWith('/')) return second;
  return first.endsWith('/') ? first + second : `${first}/${second}`;
}

/** The public address of an uploaded object: own domain (or host), the key, then the image style. */
export function uploadedAddress(info: OssInfoVM, key: string): string {
  const base = info.ownDomain ? info.ownDomain : (info.host ?? '');
  return joinPath(base, key) + (info.styleName ?? '');
}

const lastComponent = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() ?? 'image.jpg';

/** Pictures go straight to object storage with a signature the server issues. */
export class OssRequest {
  getSignatureInfo(ossType: OssType): Promise<OssInfoVM | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/oss/signature', {
      method: 'POST',
      data: { oss_type: ossType },
    });
    return handle(request, null, recordOf(OssInfoVM.fromJson));
  }

  /**
   * Posts the picture as the storage service's post-object form; the address of the stored
   * picture, or null. `onProgress` hears how much of the form has gone out.
   */
  async uploadImageToOSS(info: OssInfoVM, localPath: string, onProgress?: UploadProgress): Promise<string | null> {
    const key = joinPath(info.dir ?? '', info.fileName ?? '');
    const form = new FormData();
    form.append('key', key);
    form.append('policy', info.policy ?? '');
    form.append('OSSAccessKeyId', info.accessid ?? '');
    form.append('success_action_status', '200');
    form.append('x-oss-content-type', 'image/jpeg');
    form.append('Signature', info.signature ?? '');
    if (info.callback !== undefined) form.append('callback', info.callback);
    const name = lastComponent(localPath);
    const part = await uploadFile.filePart(localPath, name, 'application/octet-stream');
    // React Native's FormData takes a { uri, name, type } part; the DOM's typing knows only Blob.
    form.append('file', part as unknown as Blob, name);

    const response = await new HttpUtils().requestHttp(info.host ?? '', { data: form, onUploadProgress: onProgress });
    if (!response) return null;
    if (Number(response.headers['content-length'] ?? 0) > 0) {
      const body: unknown = response.data;
      const relayed = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
      log('接收到回调数据：' + JSON.stringify(relayed ?? null));
    }
    return uploadedAddress(info, key);
  }
}
