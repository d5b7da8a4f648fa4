// The names pictures are saved and shared under: "Veltrano-{customer}-{number}.png", so that a shop
// finds a customer's bills among its downloads and in a chat. The customer's name is typed by the
// user and a file name is read by every file system the picture reaches, so what none of them takes
// is replaced.

/** The longest customer name kept in a file name (a name's own limit; a Chinese character is 3 bytes). */
const MAX_PART = 64;

// Reserved by Windows and Android file systems, control characters, and the direction marks that can
// make a name display another extension than it has.
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One part of a name made safe: unsafe characters as "_", runs of blanks as one, no dots or blanks at its ends. */
export function safeNamePart(text: string): string {
  const part = text.replace(/\s+/g, ' ').replace(UNSAFE, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  // Cut by characters, never inside one written with two code units.
  return Array.from(part).slice(0, MAX_PART).join('').replace(/[\s.]+$/, '');
}

/**
 * "Veltrano-{customerName}-{number}.png" with both parts made safe; a part left empty is left out, and
 * with neither the answer is "" (the platform then names the file itself).
 */
export function pictureFileName(customerName: unknown, number: unknown): string {
  const parts = [customerName, number].map((p) => (typeof p === 'string' ? safeNamePart(p) : '')).filter((p) => p !== '');
  return parts.length === 0 ? '' : `Veltrano-${parts.join('-')}.png`;
}
