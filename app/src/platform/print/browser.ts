import type { Printer } from './types';

/** How long a phone's print dialog (which `print()` does not wait for) is given before the app goes on. */
export const PRINT_HANDOVER_MS = 2000;

/**
 * Prints through the page itself: a sheet holding the picture is added to the document, and the app's
 * print style (styles.css) shows that sheet alone on the paper. The sheet stays until the browser says
 * printing is over (`afterprint`), however the app moves on meanwhile, so the dialog always prints the
 * picture; no inline script or style is involved.
 */
export class BrowserPrinter implements Printer {
  private sheet: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {}

  canPrint(): boolean {
    return typeof this.win.print === 'function' && !/MicroMessenger/i.test(this.win.navigator.userAgent);
  }

  async printImage(filePath: string): Promise<void> {
    const doc = this.win.document;
    this.clear();
    const sheet = doc.createElement('div');
    sheet.className = 'print-sheet';
    const picture = doc.createElement('img');
    picture.className = 'print-sheet__picture';
    picture.alt = '';
    picture.src = filePath;
    sheet.append(picture);
    doc.body.append(sheet);
    doc.documentElement.classList.add('printing');
    this.sheet = sheet;
    try {
      await picture.decode();
    } catch (error) {
      this.clear();
      throw error;
    }
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      const after = () => {
        this.win.removeEventListener('afterprint', after);
        if (this.sheet === sheet) this.clear();
        finish();
      };
      this.win.addEventListener('afterprint', after);
      // A desktop browser returns from print() once its dialog is closed; a phone's returns at once.
      this.win.print();
      this.win.setTimeout(finish, PRINT_HANDOVER_MS);
    });
  }

  private clear(): void {
    this.sheet?.remove();
    this.sheet = null;
    this.win.document.documentElement.classList.remove('printing');
  }
}
