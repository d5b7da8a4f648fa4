/*
 * Opens the browser's file chooser through a temporary hidden input and turns the picked pictures
 * into local temporary paths. chooseImage waits for the input's change or cancel event, then hands
 * the pictures to LocalFiles, passing them through cropSquare first when a crop is asked for. The
 * paths keep the order of the picked files, and one picture that fails rejects the whole call.
 */
import type { LocalFiles } from '../files/browser';
import type { ChooseImageOptions, ImagePicker } from './types';

/** A centred square of the picture, scaled to width × height, as a JPEG of the given quality (0–100). */
async function cropSquare(file: Blob, crop: NonNullable<ChooseImageOptions['crop']>, doc: Document): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    // The shorter side sets the square: a 4000 × 3000 picture gives side 3000, cut from x = 500, y
    // = 0.
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    // Whole pixels and at least 1, because a canvas without area yields no blob.
    canvas.width = Math.max(1, Math.round(crop.width));
    canvas.height = Math.max(1, Math.round(crop.height));
    const c = canvas.getContext('2d');
    if (!c) throw new Error('canvas 2D context unavailable');
    // JPEG has no transparency: without this white ground, see-through parts would come out black.
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, canvas.width, canvas.height);
    c.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, canvas.width, canvas.height);
    // toBlob expects 0 to 1, so 80 becomes 0.8; outside that range it would fall back to the
    // browser's default quality.
    const quality = Math.min(1, Math.max(0, crop.quality / 100));
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!out) throw new Error('crop failed');
    return out;
  } finally {
    bitmap.close();
  }
}

/**
 * Pictures from the phone's album or camera through a file input. Must be called from a tap: browsers
 * open the chooser only then.
 */
export class BrowserPicker implements ImagePicker {
  constructor(
    private readonly files: LocalFiles,
    private readonly doc: Document = document,
  ) {}

  chooseImage(options: ChooseImageOptions): Promise<string[]> {
    const count = Math.max(1, options.count ?? 1);
    const sources = options.sourceType ?? ['album', 'camera'];
    return new Promise<string[]>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      // Camera only: open it directly. With the album too, the phone offers both.
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      // The first outcome wins, and the input leaves the document with it.
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        outcome();
      };
      input.addEventListener('cancel', () => finish(() => reject({ errMsg: 'chooseImage:fail cancel' })));
      input.addEventListener('change', () => {
        // The input knows only one or many, so the limit is applied here: with count 3 and five
        // files picked, the first three are kept.
        const picked = [...(input.files ?? [])].slice(0, count);
        if (picked.length === 0) return finish(() => reject({ errMsg: 'chooseImage:fail cancel' }));
        const crop = options.crop;
        Promise.all(picked.map(async (f) => this.files.addTemp(crop ? await cropSquare(f, crop, this.doc) : f))).then(
          (paths) => finish(() => resolve(paths)),
          (e: unknown) => finish(() => reject({ errMsg: `chooseImage:fail ${e instanceof Error ? e.message : '图片无法读取'}` })),
        );
      });
      this.doc.body.appendChild(input);
      // Reached without any await since the call, so the click still counts as part of the user's
      // tap.
      input.click();
    });
  }
}
