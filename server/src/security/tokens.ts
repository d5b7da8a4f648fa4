import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new secret token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/**
 * The tokens that follow `token` in a refresh, derived rather than drawn so that a duplicate
 * exchange of the same token inside the grace window yields the same pair without the database
 * ever holding a raw token. Neither the retired token (known only to the client) nor the salt
 * (known only to the database) alone gives the successors.
 */
export function successors(token: string, salt: string): { access: string; refresh: string } {
  const derive = (label: string) => createHmac('sha256', salt).update(`${label}:${token}`, 'utf8').digest('base64url');
  return { access: derive('access'), refresh: derive('refresh') };
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
