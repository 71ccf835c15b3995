import type { UploadProgress } from './http_message';

/** How much of the form the transport takes at a time. */
const PIECE_BYTES = 64 * 1024;

export interface StreamedForm {
  body: ReadableStream<Uint8Array>;
  /** "multipart/form-data" with the boundary of the encoding. */
  contentType: string;
  length: number;
}

/**
 * A form encoded by the platform and handed out piece by piece, for a fetch without upload
 * progress of its own: each piece the transport asks for tells how much it has taken so far,
 * and the last ask tells the whole.
 */
export async function streamedForm(form: FormData, onProgress?: UploadProgress): Promise<StreamedForm> {
  const encoded = new Response(form);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      onProgress?.(offset, bytes.length);
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, offset + PIECE_BYTES);
      controller.enqueue(bytes.subarray(offset, end));
      offset = end;
    },
  });
  return { body, contentType: encoded.headers.get('content-type') ?? 'multipart/form-data', length: bytes.length };
}
