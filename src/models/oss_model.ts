/*
 * Reads an upload signature from decoded JSON into a record of optional text fields, where an
 * absent key stays undefined and a value that is not text throws.
 */
import type { Fields } from './bag_model';
import { type JsonObject, readText } from './json';

/** An upload signature for one picture, made by the server. */
export class OssInfoVM {
  accessid?: string;
  policy?: string;
  signature?: string;
  host?: string;
  dir?: string;
  fileName?: string;
  ownDomain?: string;
  callback?: string;
  styleName?: string;

  constructor(fields: Fields<OssInfoVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OssInfoVM {
    // These wire keys match the field names exactly, so `fileName` is not read from `file_name`.
    return new OssInfoVM({
      accessid: readText(json, 'accessid'),
      policy: readText(json, 'policy'),
      signature: readText(json, 'signature'),
      host: readText(json, 'host'),
      dir: readText(json, 'dir'),
      fileName: readText(json, 'fileName'),
      ownDomain: readText(json, 'ownDomain'),
      callback: readText(json, 'callback'),
      styleName: readText(json, 'styleName'),
    });
  }
}
