import { randomInt } from 'node:crypto';
import { hash, parseOptions, verify, type Algorithm } from '@node-rs/argon2';
import { PASSWORD_RE } from '../schemas/common';

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

const ARGON2ID = 2 as Algorithm;

/** Password hashing with argon2id at the configured cost. */
export class Passwords {
  #dummy: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  hash(password: string): Promise<string> {
    return hash(password, { algorithm: ARGON2ID, ...this.params });
  }

  async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /**
   * Spends the time of one verification without an account, so that an unknown phone
   * and a wrong password take about as long.
   */
  async verifyNothing(password: string): Promise<false> {
    this.#dummy ??= this.hash('no account has this password');
    await this.verify(await this.#dummy, password);
    return false;
  }

  /** True when the hash was made with weaker settings than the current ones. */
  needsRehash(passwordHash: string): boolean {
    try {
      const p = parseOptions(passwordHash);
      return (
        p.algorithm !== ARGON2ID ||
        p.memoryCost < this.params.memoryCost ||
        p.timeCost < this.params.timeCost ||
        p.parallelism < this.params.parallelism
      );
    } catch {
      return true;
    }
  }
}

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** A password that passes the app's rule and is easy to read out: no 0/O, 1/l/I. */
export function temporaryPassword(): string {
  const all = LETTERS + DIGITS;
  for (;;) {
    let s = '';
    for (let i = 0; i < 10; i++) s += all[randomInt(all.length)];
    if (PASSWORD_RE.test(s)) return s;
  }
}
