export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
  /** Crop to a centred square and scale it to width × height, encoded at quality (0–100). */
  crop?: { width: number; height: number; quality: number };
}

/**
 * Lets the user pick pictures; resolves with local temporary file paths. Rejects with `{ errMsg }`
 * ("cancel" in it when the user backed out).
 */
export interface ImagePicker {
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
}
