import { File, Paths } from 'expo-file-system';
import { Share } from 'react-native';

import { log } from '../utils/log';
import type { SaveFileApi } from './save_file.types';

/**
 * Written to the cache (expo-file-system ships with Expo), then handed to the share sheet of React
 * Native's Share. iOS shares the file itself; Android's Share takes text only, so there the sheet
 * carries the file's address (expo-sharing is not installed; with it Android could share the file).
 */
export const saveFile = {
  async saveFile(bytes, name, _type) {
    try {
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.write(new Uint8Array(bytes));
      await Share.share({ url: file.uri, message: file.uri, title: name });
      return true;
    } catch (error) {
      log('文件分享失败', String(error));
      return false;
    }
  },
} satisfies SaveFileApi;
