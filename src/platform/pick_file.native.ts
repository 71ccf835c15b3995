import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickFileApi } from './pick_file.types';

/** The system's document picker; the chosen file is copied to the cache and read from there. */
export const pickFile: PickFileApi = {
  available: true,
  async pickFile(accept) {
    // The picker filters by MIME type; extensions are for the web's chooser.
    const types = accept.filter((t) => t.includes('/'));
    const result = await getDocumentAsync({ type: types.length > 0 ? [...types] : '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    try {
      return { name: asset.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } finally {
      if (file.exists) file.delete();
    }
  },
};
