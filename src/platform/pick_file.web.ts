/*
 * Reads the file from the browser's chooser into memory as bytes.
 */
import { chooseFile } from './file_input.web';
import type { PickFileApi } from './pick_file.types';

export const pickFile = {
  available: true,
  async pickFile(accept) {
    const file = await chooseFile(accept.join(','), 'card-file-input');
    if (!file) return null;
    try {
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } catch {
      // A failed read looks the same to the caller as a cancel.
      return null;
    }
  },
} satisfies PickFileApi;
