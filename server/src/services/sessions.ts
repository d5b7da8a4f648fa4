import type { Db, Executor } from '../db';
import type { Role, RotationMode } from '../db/schema';
import type { Clock } from '../clock';
import { hashToken, newSalt, newToken, successors } from '../security/tokens';

/** The caller of a protected route, as `request.user`. */
export interface AuthUser {
  userId: number;
  shopId: number;
  role: Role;
  /** The login phone (`userName`). */
  phone: string;
  name: string;
  sessionId: number;
  /** 1 while the account still has the password the owner (or the operator) set. */
  mustChangePassword: 0 | 1;
}

export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** A retired refresh token presented again within this time gets the pair it was exchanged for. */
export const REFRESH_GRACE_MS = 60_000;
// A chain of exchanges all inside the grace window is short; anything longer is not a duplicate.
const MAX_GRACE_STEPS = 5;

export interface SessionSettings {
  accessTokenTtl: number;
  refreshTokenTtl: number;
}

/**
 * Login sessions. The database holds only SHA-256 hashes of tokens. A login hands out one
 * token that is both the access and the refresh token; each refresh retires the refresh token
 * and derives the next ones from it (see `successors`).
 */
export class Sessions {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
    private readonly settings: SessionSettings,
  ) {}

  /** Opens a session for the account and returns its token. */
  async open(ex: Executor, account: { id: number; shopId: number }): Promise<string> {
    const token = newToken();
    const h = hashToken(token);
    const now = this.clock.now();
    await ex
      .insertInto('sessions')
      .values({
        shopId: account.shopId,
        userId: account.id,
        accessHash: h,
        accessExpiresAt: now + this.settings.accessTokenTtl * 1000,
        refreshHash: h,
        refreshExpiresAt: now + this.settings.refreshTokenTtl * 1000,
        createdAt: now,
      })
      .execute();
    return token;
  }

  /** The caller behind an access token, or null when it is unknown, expired or revoked. */
  async authenticate(token: string): Promise<AuthUser | null> {
    const now = this.clock.now();
    const row = await this.store.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.userId')
      .select([
        'sessions.id as sessionId',
        'sessions.shopId',
        'accounts.id as userId',
        'accounts.role',
        'accounts.phone',
        'accounts.name',
        'accounts.mustChangePassword',
      ])
      .where('sessions.accessHash', '=', hashToken(token))
      .where('sessions.revokedAt', 'is', null)
      .where('sessions.accessExpiresAt', '>', now)
      .where('accounts.disabledAt', 'is', null)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Exchanges a refresh token for new tokens: a separate access and refresh token ('pair'), or
   * one token for both ('single'). Null when the exchange is refused; a retired token presented
   * after the grace window revokes the whole session.
   */
  async refresh(refreshToken: string, mode: RotationMode): Promise<TokenPair | null> {
    return this.store.tx(async (trx) => {
      const now = this.clock.now();
      const h = hashToken(refreshToken);
      const current = await trx
        .selectFrom('sessions')
        .select(['id', 'refreshExpiresAt', 'revokedAt'])
        .where('refreshHash', '=', h)
        .executeTakeFirst();
      if (current) {
        if (current.revokedAt !== null || current.refreshExpiresAt <= now) return null;
        const salt = newSalt();
        const next = successors(refreshToken, salt);
        const access = mode === 'pair' ? next.access : next.refresh;
        const res = await trx
          .updateTable('sessions')
          .set({
            accessHash: hashToken(access),
            accessExpiresAt: now + this.settings.accessTokenTtl * 1000,
            refreshHash: hashToken(next.refresh),
            refreshExpiresAt: now + this.settings.refreshTokenTtl * 1000,
            rotatedAt: now,
          })
          .where('id', '=', current.id)
          .where('refreshHash', '=', h)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) {
          await trx.insertInto('retiredTokens').values({ tokenHash: h, sessionId: current.id, retiredAt: now, salt, mode }).execute();
          return { token: access, refreshToken: next.refresh };
        }
        // Someone exchanged the same token a moment ago: answer as a duplicate below.
      }

      const retired = await trx.selectFrom('retiredTokens').selectAll().where('tokenHash', '=', h).executeTakeFirst();
      if (!retired) return null;
      const session = await trx
        .selectFrom('sessions')
        .select(['id', 'refreshHash', 'refreshExpiresAt', 'revokedAt'])
        .where('id', '=', retired.sessionId)
        .executeTakeFirst();
      if (!session || session.revokedAt !== null) return null;

      let token = refreshToken;
      let step = retired;
      for (let i = 0; i < MAX_GRACE_STEPS && now - step.retiredAt <= REFRESH_GRACE_MS; i++) {
        const next = successors(token, step.salt);
        const nextHash = hashToken(next.refresh);
        if (nextHash === session.refreshHash) {
          if (session.refreshExpiresAt <= now) return null;
          return { token: step.mode === 'pair' ? next.access : next.refresh, refreshToken: next.refresh };
        }
        const later = await trx.selectFrom('retiredTokens').selectAll().where('tokenHash', '=', nextHash).executeTakeFirst();
        if (!later) break;
        token = next.refresh;
        step = later;
      }

      // A retired token in use after its successor took over: someone holds a copy. End the session.
      await trx.updateTable('sessions').set({ revokedAt: now }).where('id', '=', session.id).execute();
      return null;
    });
  }

  /** Ends the session a token belongs to (as access or refresh token), expired or not. */
  async revokeByToken(token: string): Promise<void> {
    const h = hashToken(token);
    await this.store.db
      .updateTable('sessions')
      .set({ revokedAt: this.clock.now() })
      .where((eb) => eb.or([eb('accessHash', '=', h), eb('refreshHash', '=', h)]))
      .where('revokedAt', 'is', null)
      .execute();
  }

  async revoke(ex: Executor, sessionId: number): Promise<void> {
    await ex.updateTable('sessions').set({ revokedAt: this.clock.now() }).where('id', '=', sessionId).where('revokedAt', 'is', null).execute();
  }

  /** Ends every session of the account, except `keep` when given. */
  async revokeAccount(ex: Executor, userId: number, keep?: number): Promise<void> {
    let q = ex.updateTable('sessions').set({ revokedAt: this.clock.now() }).where('userId', '=', userId).where('revokedAt', 'is', null);
    if (keep !== undefined) q = q.where('id', '!=', keep);
    await q.execute();
  }

  /** Forgets sessions that can no longer be used; their retired tokens go with them. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await this.store.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('refreshExpiresAt', '<', now - REFRESH_GRACE_MS), eb('revokedAt', '<', now - 86_400_000)]))
      .execute();
  }
}
