export interface UploadOptions {
  url: string;
  /** A local file path (from the picker, the canvas export or a local copy). */
  filePath: string;
  /** The multipart part name of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/** The answer's body is handed over as text; the caller parses it. */
export interface UploadAnswer {
  statusCode: number;
  data: string;
}

/** Multipart upload of one local file. Rejects with an `HttpFailure` when there is no answer. */
export interface Upload {
  uploadFile(options: UploadOptions): Promise<UploadAnswer>;
}
