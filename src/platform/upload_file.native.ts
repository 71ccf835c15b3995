import type { UploadFileApi } from './upload_file.types';

// React Native's form data streams a file given by its URI.
export const uploadFile = {
  filePart: async (path, name, type) => ({ uri: path.startsWith('/') ? `file://${path}` : path, name, type }),
} satisfies UploadFileApi;
