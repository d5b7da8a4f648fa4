// `npm run admin -- <command>`: maintenance from the server's own machine.
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { systemClock } from './clock';
import { Passwords } from './security/passwords';
import { Sessions } from './services/sessions';
import { findLiveByPhone, setPasswordHash } from './repositories/accounts';
import { PASSWORD_RE } from './schemas/common';

const USAGE = `Usage: npm run admin -- <command>

  reset-password <phone>   give the account with this login phone a new random password,
                           end all its sessions and print the password
`;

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

/** Runs one command; returns the exit status. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const [command, phone] = args;
  if (command !== 'reset-password' || !phone) {
    out(USAGE);
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const config = loadConfig(env);
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const account = await findLiveByPhone(store.db, phone);
    if (!account) {
      out(`No account logs in with ${phone}.`);
      return 1;
    }
    const password = temporaryPassword();
    const hash = await new Passwords(config.argon2).hash(password);
    const sessions = new Sessions(store, systemClock, config);
    await store.tx(async (trx) => {
      await setPasswordHash(trx, account.id, hash, systemClock.now());
      await sessions.revokeAccount(trx, account.id);
    });
    out(`New password for ${phone} (${account.role}): ${password}`);
    out('Hand it over in person; it can be changed in the app under 我的 → 修改密码.');
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) => console.log(line));
}
