/** What a multipart form carries for a local picture file. */
export type FilePart = Blob | { uri: string; name: string; type: string };

export interface UploadFileApi {
  /** The file at a local path (a file URI on phones, a blob:/data: address on the web) as a form part. */
  filePart(path: string, name: string, type: string): Promise<FilePart>;
}
