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

  parts(ms: number): LocalParts {
    const out: Record<string, number> = {};
    for (const p of this.#format.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
    return { year: out.year ?? 0, month: out.month ?? 0, day: out.day ?? 0, hour: out.hour ?? 0, minute: out.minute ?? 0, second: out.second ?? 0 };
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
