import type { SaveFileApi } from './save_file.types';

export const saveFile = {
  async saveFile(bytes, name, type) {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next turns; a minute is plenty.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
} satisfies SaveFileApi;
