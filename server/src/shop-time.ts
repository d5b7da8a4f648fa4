/**
 * Calendar dates and times as the shop sees them: in its time zone (the SHOP_TIME_ZONE setting),
 * whatever zone the server runs in.
 */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class ShopTime {
  readonly #format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    // Throws a RangeError for a zone the runtime does not know.
    this.#format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  // The zone's offset from UTC by quarter hour: zones change their offset only on such boundaries,
  // and lists format many times close together.
  readonly #offsets = new Map<number, number>();

  parts(ms: number): LocalParts {
    const local = new Date(ms + this.#offset(ms));
    return {
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
      second: local.getUTCSeconds(),
    };
  }

  #offset(ms: number): number {
    const bucket = Math.floor(ms / 900_000);
    let offset = this.#offsets.get(bucket);
    if (offset === undefined) {
      const out: Record<string, number> = {};
      const at = bucket * 900_000;
      for (const p of this.#format.formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value);
      offset = Date.UTC(out.year ?? 0, (out.month ?? 1) - 1, out.day ?? 1, out.hour ?? 0, out.minute ?? 0, out.second ?? 0) - at;
      if (this.#offsets.size > 10_000) this.#offsets.clear();
      this.#offsets.set(bucket, offset);
    }
    return offset;
  }

  /** "YYYY-MM-DD HH:mm:ss", how record times are answered. */
  dateTime(ms: number): string {
    const p = this.parts(ms);
    return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  }

  /** "YYYY-MM-DD" of the shop's calendar. */
  date(ms: number): string {
    const p = this.parts(ms);
    return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
  }

  /** The moment (ms) the shop's calendar day "YYYY-MM-DD" begins. */
  startOfDay(date: string): number {
    const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
    const wall = Date.UTC(y, m - 1, d);
    // The offset at the guess may differ from the one at the answer across a change of offset; where
    // a change skips midnight itself, the corrected moment lands on the day before and the guess,
    // the moment of the change, is where the day begins.
    const guess = wall - this.#offset(wall);
    const corrected = wall - this.#offset(guess);
    return this.date(corrected) === date ? corrected : guess;
  }

  /** First and last date ("YYYY-MM-DD") of the month `offset` months from the one holding `ms`. */
  month(ms: number, offset = 0): { start: string; end: string } {
    const p = this.parts(ms);
    const index = p.year * 12 + (p.month - 1) + offset;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    return { start: `${pad(year, 4)}-${pad(month)}-01`, end: `${pad(year, 4)}-${pad(month)}-${pad(last)}` };
  }
}
