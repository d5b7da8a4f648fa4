import type { Clipboard } from './types';

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  async setClipboardData(text: string): Promise<void> {
    try {
      if (this.nav.clipboard?.writeText) {
        await this.nav.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no permission, not focused): try the older way below.
    }
    if (!this.copyWithSelection(text)) throw new Error('clipboard refused');
  }

  private copyWithSelection(text: string): boolean {
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    area.select();
    try {
      // Deprecated, but the only way left where the asynchronous clipboard is refused.
      return this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
