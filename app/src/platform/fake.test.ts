import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelope, FakeClock, MemoryStore } from './fake';

describe('FakeClock', () => {
  it('runs timers in time order, including ones set by other timers, and repeats intervals', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@300'), 300);
    clock.setTimeout(() => {
      seen.push('a@100');
      // Set while the clock reads 100, so it falls due at 100 + 150 = 250, still inside the first
      // advance.
      clock.setTimeout(() => seen.push('c@250'), 150);
    }, 100);
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 120);
    // Stops at 260: the ticks at 120 and 240 have run, the one due at 360 is cleared next, and b
    // waits for 300.
    await clock.advance(260);
    clock.clearInterval(tick);
    await clock.advance(1000);
    expect(seen).toEqual(['a@100', 'tick@120', 'tick@240', 'c@250', 'b@300']);
    expect(clock.now()).toBe(1260);
  });

  it('lets promise chains started by a timer finish before the next timer', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => {
      // The chain needs several microtask turns; `advance` flushes promises after each timer, so
      // it ends before the timer at 20.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => seen.push('chain'));
    }, 10);
    clock.setTimeout(() => seen.push('next'), 20);
    await clock.advance(30);
    expect(seen).toEqual(['chain', 'next']);
  });
});

describe('MemoryStore', () => {
  it('reads values back as stored, never shares objects, and reads a missing key as ""', () => {
    const store = new MemoryStore();
    const value = { a: [1, 'x', true, null] };
    store.set('k', value);
    // Changes the caller's array after the write; the store holds JSON text, so the read below
    // lacks the 2.
    value.a.push(2);
    expect(store.get('k')).toEqual({ a: [1, 'x', true, null] });
    expect(store.get('missing')).toBe('');
    store.full = true;
    expect(store.set('k', 'new')).toBe(false);
    expect(store.get('k')).toEqual({ a: [1, 'x', true, null] });
  });
});

describe('FakeHttp', () => {
  it('answers from the newest matching route, uses up once-routes, and 404s the rest', async () => {
    const { http } = createFakePlatform();
    http.on('GET', '/takeout/customer/page', envelope({ list: [], total: 0 }));
    // Added last, so it wins the first request and is then removed, leaving the empty list for the
    // second.
    http.once('GET', '/takeout/customer/page', envelope({ list: [{ id: 1 }], total: 1 }));
    const first = await http.request({ url: 'https://x.test/api/takeout/customer/page', data: { page: 1 } });
    const second = await http.request({ url: 'https://x.test/api/takeout/customer/page' });
    const other = await http.request({ url: 'https://x.test/api/nope', method: 'POST' });
    expect((first.data as { data: { total: number } }).data.total).toBe(1);
    expect((second.data as { data: { total: number } }).data.total).toBe(0);
    expect(other.statusCode).toBe(404);
    expect(http.sent('/customer/page')).toHaveLength(2);
  });

  it('rejects with the failure of a failing route', async () => {
    const { http } = createFakePlatform();
    // Matches any method and any non-empty address; the `fail` object itself is thrown, not
    // wrapped in an Error.
    http.on('*', /./, { fail: { errMsg: 'request:fail timeout' } });
    await expect(http.request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });
});
