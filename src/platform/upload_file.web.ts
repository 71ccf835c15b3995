import type { UploadFileApi } from './upload_file.types';

// The cropper hands the browser a blob: or data: address; the form needs the bytes.
export const uploadFile = {
  filePart: async (path, _name, type) => {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read ${path}`);
    const blob = await response.blob();
    return blob.type === type ? blob : new Blob([blob], { type });
  },
} satisfies UploadFileApi;
