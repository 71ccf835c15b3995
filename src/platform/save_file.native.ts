/*
 * Shares bytes as a file from a phone, turning a failure at any step into a logged false, so
 * callers get no rejection. True means the share call resolved, not that the user sent the file
 * anywhere.
 */
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { log } from '../utils/log';
import type { SaveFileApi } from './save_file.types';

/** Written to the cache, then the file itself handed to the system share sheet. */
export const saveFile = {
  async saveFile(bytes, name, type) {
    try {
      if (!(await isAvailableAsync())) return false;
      const file = new File(Paths.cache, name);
      // Clears a file left by an earlier share under the same name.
      if (file.exists) file.delete();
      file.write(new Uint8Array(bytes));
      await shareAsync(file.uri, { mimeType: type, dialogTitle: name, UTI: type === 'application/zip' ? 'public.zip-archive' : undefined });
      return true;
    } catch (error) {
      log('文件分享失败', String(error));
      return false;
    }
  },
} satisfies SaveFileApi;
