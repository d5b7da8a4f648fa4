import { randomInt } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { AppError, tooMany } from '../errors';
import { hashToken } from '../security/tokens';

/** Letters and digits a person does not mix up: no 0/O/D/Q, 1/I/L, 2/Z, 5/S, 8/B, G/6, U/V. */
export const CAPTCHA_CHARS = 'ACEFHJKMNPRTWXY34679';
export const CAPTCHA_LENGTH = 5;
export const CAPTCHA_TTL_MS = 3 * 60_000;

/**
 * A refusal of the picture's answer (wrong, or the picture gone): marked so that the app can tell
 * it from the other refusals of "/validCaptcha" (number taken, codes sent too often), which a new
 * picture does not mend.
 */
const answerRefused = (msg: string) => new AppError(400, msg, { field: 'captcha' });

export function randomCaptchaText(): string {
  let s = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) s += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)];
  return s;
}

const WIDTH = 160;
const HEIGHT = 60;

/** The picture of `text`: each character slightly turned and shifted, over noise lines and dots. */
export function drawCaptcha(text: string, rand: () => number = Math.random): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  g.fillStyle = `hsl(${Math.floor(rand() * 360)}, 40%, 94%)`;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  const dark = () => `hsl(${Math.floor(rand() * 360)}, 60%, ${20 + Math.floor(rand() * 20)}%)`;
  for (let i = 0; i < 40; i++) {
    g.fillStyle = dark();
    g.fillRect(rand() * WIDTH, rand() * HEIGHT, 1.5, 1.5);
  }
  const step = WIDTH / (text.length + 1);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  [...text].forEach((ch, i) => {
    g.save();
    g.translate(step * (i + 1) + (rand() - 0.5) * 8, HEIGHT / 2 + (rand() - 0.5) * 10);
    g.rotate((rand() - 0.5) * 0.6);
    g.font = `bold ${30 + Math.floor(rand() * 8)}px sans-serif`;
    g.fillStyle = dark();
    g.fillText(ch, 0, 0);
    g.restore();
  });
  for (let i = 0; i < 4; i++) {
    g.strokeStyle = dark();
    g.lineWidth = 1 + rand();
    g.beginPath();
    g.moveTo(rand() * WIDTH * 0.3, rand() * HEIGHT);
    g.bezierCurveTo(rand() * WIDTH, rand() * HEIGHT, rand() * WIDTH, rand() * HEIGHT, WIDTH * (0.7 + rand() * 0.3), rand() * HEIGHT);
    g.stroke();
  }
  return canvas.toBuffer('image/jpeg', 80);
}

function answerHash(uuid: string, answer: string): string {
  return hashToken(`${uuid}:${answer.trim().toUpperCase()}`);
}

export interface CaptchaLimits {
  /** Unexpired pictures kept at once, from everyone. */
  maxOutstanding: number;
  /** Unexpired pictures one client address may keep waiting. */
  maxPerAddress: number;
}

const TOO_MANY = '验证码请求过多，请稍后再试';

/** Picture captchas, tied to the key the app made; the database keeps only a hash of the answer. */
export class Captchas {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
    private readonly limits: CaptchaLimits,
    private readonly text: () => string = randomCaptchaText,
  ) {}

  /**
   * A new picture for the key, asked for by `address`; an earlier picture of the same key stops counting.
   * One client's share is checked before everyone's, so that one client cannot use up the pictures of all.
   */
  async issue(uuid: string, phone: string, address: string): Promise<Buffer> {
    const now = this.clock.now();
    const text = this.text();
    await this.store.tx(async (trx) => {
      const mine = await trx
        .selectFrom('captchas')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('address', '=', address)
        .where('expiresAt', '>', now)
        .where('uuid', '!=', uuid)
        .executeTakeFirstOrThrow();
      if (Number(mine.n) >= this.limits.maxPerAddress) throw tooMany(TOO_MANY);
      const count = async () =>
        Number(
          (await trx.selectFrom('captchas').select((eb) => eb.fn.countAll().as('n')).where('expiresAt', '>', now).executeTakeFirstOrThrow()).n,
        );
      if ((await count()) >= this.limits.maxOutstanding) {
        await trx.deleteFrom('captchas').where('expiresAt', '<=', now).execute();
        if ((await count()) >= this.limits.maxOutstanding) throw tooMany(TOO_MANY);
      }
      const row = { answerHash: answerHash(uuid, text), phone, address, expiresAt: now + CAPTCHA_TTL_MS, createdAt: now };
      await trx
        .insertInto('captchas')
        .values({ uuid, ...row })
        .onConflict((oc) => oc.column('uuid').doUpdateSet(row))
        .execute();
    });
    return drawCaptcha(text);
  }

  /** Uses the picture up, right or wrong; refuses unless the answer and the phone match. */
  async check(uuid: string, phone: string, answer: string): Promise<void> {
    const now = this.clock.now();
    const row = await this.store.tx(async (trx) => {
      const found = await trx.selectFrom('captchas').selectAll().where('uuid', '=', uuid).executeTakeFirst();
      if (found) await trx.deleteFrom('captchas').where('uuid', '=', uuid).execute();
      return found;
    });
    if (!row || row.expiresAt <= now) throw answerRefused('图形验证码已失效，请刷新后重试');
    if ((row.phone && row.phone !== phone) || row.answerHash !== answerHash(uuid, answer)) throw answerRefused('验证码错误');
  }

  async sweep(): Promise<void> {
    await this.store.db.deleteFrom('captchas').where('expiresAt', '<=', this.clock.now()).execute();
  }
}
