export interface ShareOptions {
  provider: 'weixin';
  /** A chat the user picks. */
  scene: 'WXSceneSession';
  /** 2: a picture alone. */
  type: 2;
  imageUrl: string;
  /** The name the picture is sent under; "Veltrano-{ms timestamp}.png" when missing. */
  fileName?: string;
}

/**
 * Why a share did not happen:
 * - "unavailable": it could not even be started (the platform cannot share files);
 * - "needs-gesture": the platform allows sharing only right after a tap, and that moment has passed;
 * - "cancelled": the user closed the share sheet;
 * - "failed": anything else.
 */
export interface ShareFailure {
  reason: 'unavailable' | 'needs-gesture' | 'cancelled' | 'failed';
  message: string;
}

/** A document (a workbook) as its bytes, with the name and type it is kept or sent under. */
export interface DocumentFile {
  bytes: ArrayBuffer;
  fileName: string;
  type: string;
}

/** Hands a picture to the system share sheet (the user picks WeChat there). Rejects with a ShareFailure. */
export interface Share {
  share(options: ShareOptions): Promise<void>;
  /** Whether the share sheet takes this document: some browsers share pictures only. */
  canShareFile(file: DocumentFile): boolean;
  /** Hands a document to the share sheet. Rejects with a ShareFailure. */
  shareFile(file: DocumentFile): Promise<void>;
}
