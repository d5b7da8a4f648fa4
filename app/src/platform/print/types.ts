/** The system print dialog, which reaches AirPrint and Mopria printers and saving as PDF. */
export interface Printer {
  /** Whether this browser prints at all (in-app browsers such as WeChat's do not). */
  canPrint(): boolean;
  /**
   * Prints the picture alone, fitted to the paper chosen in the dialog. Resolves once the dialog has
   * been handed the page; rejects when the picture cannot be shown.
   */
  printImage(filePath: string): Promise<void>;
}
