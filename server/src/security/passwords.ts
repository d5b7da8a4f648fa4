import { hash, parseOptions, verify, type Algorithm } from '@node-rs/argon2';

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
