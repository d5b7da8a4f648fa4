/*
 * Sends one local file with its form fields as a multipart POST. uploadFile reads the file through
 * LocalFiles, builds the form and headers, and leaves sending and the time limit to fetchWithin. A
 * file that cannot be read rejects before anything is sent.
 */
import type { LocalFiles } from '../files/browser';
import { DEFAULT_TIMEOUT_MS, fetchWithin } from '../http/browser';
import type { HttpFailure } from '../http/types';
import type { Upload, UploadAnswer, UploadOptions } from './types';

/**
 * Keeps the last piece of the path if it ends in an extension, otherwise builds a name from the
 * type: ".../3f2a" with image/png becomes "upload.png".
 */
function fileName(path: string, type: string): string {
  const ext = type === 'image/jpeg' ? 'jpg' : type.startsWith('image/') ? type.slice(6) : 'bin';
  const last = path.split(/[/?#]/).filter(Boolean).at(-1) ?? '';
  return /\.\w{2,5}$/.test(last) ? last : `upload.${ext}`;
}

/** Multipart upload over fetch. */
export class BrowserUpload implements Upload {
  constructor(
    private readonly files: LocalFiles,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async uploadFile(options: UploadOptions): Promise<UploadAnswer> {
    let blob: Blob;
    try {
      blob = await this.files.read(options.filePath);
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` } satisfies HttpFailure;
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
    // Appended after the fields, so a server reading the parts in order has the fields before the
    // file.
    form.append(options.name, blob, fileName(options.filePath, blob.type));
    const headers = new Headers();
    // The browser writes the multipart content type itself, with the boundary; a given one would lack it.
    for (const [k, v] of Object.entries(options.header ?? {})) if (k.toLowerCase() !== 'content-type') headers.set(k, v);
    return fetchWithin(this.fetchFn, options.url, { method: 'POST', body: form, headers }, options.timeout ?? DEFAULT_TIMEOUT_MS, 'uploadFile', async (res) => ({
      statusCode: res.status,
      data: await res.text(),
    }));
  }
}
