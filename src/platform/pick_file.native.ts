import type { PickFileApi } from './pick_file.types';

/** No document picker is installed (expo-document-picker would be the one): phones cannot choose a file yet. */
export const pickFile: PickFileApi = {
  available: false,
  pickFile: async () => null,
};
