import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, serverAndBrowser } from './harness';
import { startHarness, type HarnessWindow } from './platform-page';

/**
 * Declares types only and creates nothing. pick and shared are slots where code in the page leaves
 * a result for a later evaluate call to collect.
 */
declare const window: HarnessWindow & { pick?: Promise<string[] | { errMsg: string }>; shared?: unknown };

const run = serverAndBrowser(startHarness);

/**
 * Waits in two steps: the page's script must first have set window.harness, since reading started
 * before that would throw; evaluate then waits for the started promise itself.
 */
async function open(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(run.browser, run.server.url);
  await page.goto('/');
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.started);
  return { page, context };
}

/** A picture file's size and the colours at some of its pixels ([r, g, b, a]). */
function inspect(page: Page, path: string, points: [number, number][]) {
  return page.evaluate(
    async ([p, pts]) => {
      // The path means something only to the page's own file store, so the file is read and
      // decoded there and only sizes and colours come back.
      const blob = await window.harness.files.read(p);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      // Each pixel's typed array is spread into an ordinary array, so the tests can compare it
      // with a literal [r, g, b, a].
      return { type: blob.type, width: bitmap.width, height: bitmap.height, pixels: pts.map(([x, y]) => [...c.getImageData(x, y, 1, 1).data]) };
    },
    [path, points] as const,
  );
}

describe('secure store', () => {
  // ASCII and Chinese characters together make the UTF-8, UTF-16 and percent-encoded forms all
  // differ, so each needle below looks for a different way of storing it.
  const PASSWORD = 'Pa55-密码!';

  it('keeps the remembered password across a reload, and no browser store shows it, plain or encoded', async () => {
    const { page, context } = await open();
    await page.evaluate(async (pw) => {
      localStorage.setItem('user_phone_number', '"13800000000"');
      await window.harness.platform.secure.set('user_passwd', pw, '13800000000');
    }, PASSWORD);
    // The reload throws away everything the page held in memory, so the password read afterwards
    // must come from lasting storage.
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.platform.secure.get('user_passwd'))).toBe(PASSWORD);

    // Writes out local and session storage, the cookies and each IndexedDB record as one text,
    // which can then be searched for the password in its various forms.
    const dump = await page.evaluate(async () => {
      const out: string[] = [];
      // Shows binary values as latin1, base64 and hex, since a password stored as bytes would not
      // be found by turning the object into a string. The padding keeps two digits per byte: 5
      // becomes 05.
      const bytes = (v: ArrayBuffer | ArrayBufferView) => {
        // A view may cover only part of its buffer, so its offset and length are passed on.
        const u = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        const latin1 = String.fromCharCode(...u);
        return [latin1, btoa(latin1), [...u].map((b) => b.toString(16).padStart(2, '0')).join('')].join(' ');
      };
      // Buffers, keys and blobs are tested before the general object branch, because
      // Object.entries finds no properties on a CryptoKey or Blob and would print them as nothing.
      // Nested objects are followed down to their values.
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
        if (v instanceof CryptoKey) return `CryptoKey ${JSON.stringify(v.algorithm)} extractable=${v.extractable}`;
        if (v instanceof Blob) return `Blob ${v.size}`;
        if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${text(x)}`).join(' ');
        return String(v);
      };
      for (const store of [localStorage, sessionStorage])
        for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
      // document.cookie leaves out HttpOnly cookies; the cookies read from the context further
      // down include them.
      out.push(`cookie=${document.cookie}`);
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // objectStoreNames is a list without array methods such as map, so its names are copied
        // into an array by index.
        for (const name of Array.from({ length: db.objectStoreNames.length }, (_, i) => db.objectStoreNames.item(i)!)) {
          const all = await new Promise<[IDBValidKey[], unknown[]]>((res, rej) => {
            const s = db.transaction(name).objectStore(name);
            const keys = s.getAllKeys();
            const values = s.getAll();
            // Requests in one transaction finish in the order they were made, so the keys are
            // ready by the time the values arrive.
            values.onsuccess = () => res([keys.result, values.result]);
            values.onerror = () => rej(values.error);
          });
          out.push(`db ${info.name}/${name}: ${all[0].map(String).join(',')} -> ${all[1].map(text).join(' | ')}`);
        }
        // An open connection would block a later upgrade or deletion of the database.
        db.close();
      }
      return out.join('\n');
    });
    const cookies = JSON.stringify(await context.cookies());
    // These two checks prove that the dump reached the secret's record and its key. Without them
    // the searches below would also pass on an empty dump.
    expect(dump).toContain('db veltrano-secure/secrets: user_passwd');
    expect(dump).toContain('extractable=false');
    const utf8 = Buffer.from(PASSWORD, 'utf8');
    // The last needle is the plain ASCII start of the password, which would still be found if only
    // the Chinese characters had been escaped.
    const needles = [PASSWORD, utf8.toString('base64'), utf8.toString('hex'), Buffer.from(PASSWORD, 'utf16le').toString('base64'), encodeURIComponent(PASSWORD), 'Pa55'];
    for (const needle of needles) {
      // Comparing a boolean with a message of its own makes a failure name the needle instead of
      // printing the whole dump.
      expect(dump.includes(needle), `found ${needle}`).toBe(false);
      expect(cookies.includes(needle), `found ${needle} in cookies`).toBe(false);
    }

    await page.evaluate(() => window.harness.platform.secure.remove('user_passwd'));
    // A removed name reads as an empty string; get() does not reject for it.
    expect(await page.evaluate(() => window.harness.platform.secure.get('user_passwd'))).toBe('');
  });
});

describe('HTTP client', () => {
  it('sends query parameters, JSON bodies and headers, and parses JSON answers', async () => {
    const { page } = await open();
    // The server's address is passed in as an argument because the callback runs in the page,
    // where run does not exist.
    const [get, post] = await page.evaluate(async (base) => {
      const http = window.harness.rawHttp;
      return [
        await http.request({ url: `${base}/echo?fixed=1`, data: { page: 1, keyword: '布 行', status: '', userId: undefined }, header: { token: 't1' } }),
        await http.request({ url: `${base}/echo`, method: 'POST', data: { ids: [1, 2], reason: '退货' } }),
      ];
    }, run.server.url);
    // The data joins the query already in the URL, so fixed and page arrive together. Numbers
    // arrive as strings, and the empty status is sent rather than dropped.
    expect(get).toMatchObject({ statusCode: 200, data: { method: 'GET', query: { fixed: '1', page: '1', keyword: '布 行', status: '' }, headers: { token: 't1' } } });
    // The body is compared as exact text: the ids stay numbers and the Chinese text is not
    // escaped.
    expect(post).toMatchObject({ data: { method: 'POST', body: '{"ids":[1,2],"reason":"退货"}', headers: { 'content-type': 'application/json' } } });
    expect(post.header['content-type']).toBe('application/json');
  });

  it('answers every status, with raw bytes or text where the body is no JSON', async () => {
    const { page } = await open();
    const [bytes, text] = await page.evaluate(async (base) => {
      const http = window.harness.rawHttp;
      // A 500 resolves like any other answer, with its status in statusCode; the failures in the
      // next test are those where no answer arrives.
      const b = await http.request({ url: `${base}/bytes?status=500`, responseType: 'arraybuffer' });
      const t = await http.request({ url: `${base}/text?status=500` });
      // The ArrayBuffer is turned into a list of numbers inside the page, so it can be returned
      // and compared directly.
      return [{ statusCode: b.statusCode, data: [...new Uint8Array(b.data as ArrayBuffer)] }, t];
    }, run.server.url);
    expect(bytes).toEqual({ statusCode: 500, data: [0, 1, 2, 255] });
    expect(text).toMatchObject({ statusCode: 500, data: '<h1>Server Error</h1>' });
  });

  // The first case gives up after 200 ms on a route that takes 3000 ms; the second addresses a
  // port where no server is expected, with no time-out of its own.
  it.each([
    ['a time-out', '/slow', 200, 'request:fail timeout'],
    ['no server', 'http://127.0.0.1:9/x', undefined, 'request:fail'],
  ])('fails with errMsg on %s', async (_case, url, timeout, message) => {
    const { page } = await open();
    // The rejection is caught inside the page so that its errMsg comes back as data; left to
    // reject, it would reach the test as an error of Playwright's. A path starting with a slash
    // gets the server's address in front, while a full URL is used as it is.
    const failure = await page.evaluate(
      ([u, t, base]) => window.harness.rawHttp.request({ url: u.startsWith('/') ? `${base}${u}` : u, timeout: t }).catch((e: unknown) => e),
      [url, timeout, run.server.url] as const,
    );
    expect((failure as { errMsg: string }).errMsg).toContain(message);
  });

  it('uploads a local file as multipart with its fields, without a content type of its own', async () => {
    const { page } = await open();
    const answer = await page.evaluate(async (base) => {
      const path = window.harness.files.addTemp(new Blob(['PNGDATA'], { type: 'image/png' }));
      return window.harness.platform.upload.uploadFile({
        url: `${base}/upload`,
        filePath: path,
        name: 'file',
        formData: { suffix: 'qrcode' },
        header: { 'Content-Type': 'multipart/form-data', token: 't1' },
      });
    }, run.server.url);
    const echoed = JSON.parse(answer.data) as { contentType: string; token: string; body: string };
    // The caller's header names multipart/form-data without a boundary, and a server could not
    // split the parts with that. The boundary seen here shows that the caller's value was not sent
    // as it stood.
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.token).toBe('t1');
    expect(echoed.body).toMatch(/name="suffix"\r\n\r\nqrcode/);
    // The part carries the type given to the blob, and a blank line separates its headers from the
    // unchanged bytes.
    expect(echoed.body).toMatch(/name="file"; filename="upload\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
  });
});

describe('pictures', () => {
  it('turns a network picture into a local copy that survives a reload', async () => {
    const { page } = await open();
    const info = await page.evaluate(() => window.harness.platform.images.getImageInfo('/pictures/tiny.png'));
    expect(info).toMatchObject({ width: 4, height: 2 });
    expect(info.path).toMatch(/^local:\/\/img\/[0-9a-f]{16}$/);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    // A local path resolves to itself with the same size, so the path can be kept and used again
    // after a reload.
    expect(await page.evaluate((p) => window.harness.platform.images.getImageInfo(p), info.path)).toEqual(info);
  });

  // The server answers the first two with status 200, one with its HTML fallback and one with
  // JSON, so the refusal has to come from the content and not the status. The third is a local
  // path that was never stored.
  it.each(['/pictures/missing.png', '/echo', 'local://img/never'])('refuses %s', async (src) => {
    const { page } = await open();
    const outcome = await page.evaluate((s) => window.harness.platform.images.getImageInfo(s).then(() => 'loaded', () => 'refused'), src);
    expect(outcome).toBe('refused');
  });

  it('draws on the screen canvas, renders, and exports a region as a PNG at the asked size', async () => {
    const { page } = await open();
    const result = await page.evaluate(async () => {
      // The canvas must be in the document before create() is given its id; it is placed far off
      // screen.
      document.body.insertAdjacentHTML('beforeend', '<canvas id="billCanvas" style="position:fixed;left:-9999px"></canvas>');
      const { platform } = window.harness;
      const picture = await platform.images.getImageInfo('/pictures/tiny.png');
      // 100 × 50 units at a pixel ratio of 2 give a canvas of 200 × 100 real pixels, which the
      // backing check below confirms.
      const surface = platform.canvas.create('billCanvas', 100, 50, 2);
      const el = document.getElementById('billCanvas') as HTMLCanvasElement;
      const ctx = surface.ctx;
      ctx.fillStyle = '#00ff00';
      ctx.fillRect(0, 0, 50, 50);
      ctx.drawImage(picture.path, 50, 0, 50, 50);
      ctx.font = '12px "Noto Sans CJK SC"';
      const width = ctx.measureText('客户：张三').width;
      ctx.fillStyle = '#000000';
      ctx.fillText('客户：张三', 2, 20);
      await surface.render();
      // The region is given in drawing units and the last two numbers are the size of the picture
      // in pixels, so 100 × 50 units become 200 × 100 pixels.
      const first = await surface.toTempFilePath({ x: 0, y: 0, width: 100, height: 50 }, 200, 100);
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 10, 10);
      await surface.render();
      const second = await surface.toTempFilePath({ x: 0, y: 0, width: 50, height: 50 }, 50, 50);
      return { backing: [el.width, el.height], width, first, second };
    });
    expect(result.backing).toEqual([200, 100]);
    // Five full-width characters at 12 px come to about 60, so a limit of 50 leaves some room for
    // another font.
    expect(result.width).toBeGreaterThan(50);
    expect(result.first).toMatch(/^blob:/);
    // The export doubles the drawing units. The tiny picture fills units 50 to 99, its red half at
    // pixels 100 to 149 and its blue half from 150, so x 120 and x 190 lie well inside them, away
    // from blended edges. The point (90, 90) is on the green, below the text.
    const first = await inspect(page, result.first, [
      [90, 90],
      [120, 50],
      [190, 50],
    ]);
    expect(first).toMatchObject({ type: 'image/png', width: 200, height: 100 });
    expect(first.pixels).toEqual([
      [0, 255, 0, 255],
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
    // A render replaces what the canvas showed.
    const second = await inspect(page, result.second, [
      [2, 2],
      [40, 40],
    ]);
    // This export is one pixel per unit. (2, 2) lies in the new 10 × 10 black square, while (40,
    // 40), green in the first picture, is now fully transparent.
    expect(second.pixels).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 0],
    ]);
  });

  // Without a name the file gets a 13-digit timestamp, the length of a present-day time in
  // milliseconds.
  it.each([
    ['the name it is given', 'Veltrano-永利纺织-BD-20250307-0001.png', /^Veltrano-永利纺织-BD-20250307-0001\.png$/],
    ['Veltrano-{timestamp}.png without one', undefined, /^Veltrano-\d{13}\.png$/],
  ])('saves to the album as a download under %s', async (_, name, expected) => {
    const { page } = await open();
    // The wait for the download starts before the save, because the event could otherwise pass
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (fileName) => {
        const path = window.harness.files.addTemp(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
        await window.harness.platform.album.saveImageToPhotosAlbum(path, fileName);
      }, name),
    ]);
    expect(download.suggestedFilename()).toMatch(expected);
  });
});

describe('share', () => {
  // Reduces a share to one word, either shared or the reason it was rejected with. Without a name
  // the fileName key is left out altogether rather than passed as undefined.
  const share = (page: Page, fileName?: string) =>
    page.evaluate(async (name) => {
      const path = window.harness.files.addTemp(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
      return window.harness.platform.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: path, ...(name ? { fileName: name } : {}) }).then(
        () => 'shared',
        (e: { reason: string }) => e.reason,
      );
    }, fileName);

  it('cannot be started where the browser cannot share files', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // Defines the property on navigator itself, which hides the browser's own function on the
      // prototype for this page.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    expect(await share(page)).toBe('unavailable');
  });

  // Columns: expected outcome, error thrown by the browser, whether it can share files, whether
  // the tap still counts. The same NotAllowedError means needs-gesture once the tap has expired
  // and failed while it still counts, and a refusal from canShare gives unavailable even though
  // share exists.
  it.each([
    ['shared', null, true, true],
    ['unavailable', null, false, true],
    ['needs-gesture', 'NotAllowedError', true, false],
    ['failed', 'NotAllowedError', true, true],
    ['cancelled', 'AbortError', true, true],
    ['failed', 'DataError', true, true],
  ])('reports %s (%s)', async (expected, error, canShare, tapFresh) => {
    const { page } = await open();
    await page.evaluate(
      ([err, can, active]) => {
        // Whether the user's tap still counts (Playwright's own calls count as one).
        Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: active, hasBeenActive: true } });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => can });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: { files: File[] }) => {
            // The files are reduced to name, type and size, plain values that a later evaluate
            // call can return.
            window.shared = data.files.map((f) => [f.name, f.type, f.size]);
            return err ? Promise.reject(new DOMException('refused', err)) : Promise.resolve();
          },
        });
      },
      [error, canShare, tapFresh] as const,
    );
    expect(await share(page)).toBe(expected);
    if (expected === 'shared') {
      const shared = (await page.evaluate(() => window.shared)) as [string, string, number][];
      expect(shared).toHaveLength(1);
      expect(shared[0]![0]).toMatch(/^Veltrano-\d{13}\.png$/);
      // The size of 3 is that of the three-byte blob made in the share helper, so the file went
      // through whole.
      expect(shared[0]!.slice(1)).toEqual(['image/png', 3]);
    }
  });

  it('sends the picture under the name it is given', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { files: File[] }) => {
          window.shared = data.files.map((f) => [f.name, f.type, f.size]);
          return Promise.resolve();
        },
      });
    });
    expect(await share(page, 'Veltrano-永利纺织-TD-20250307-0002.png')).toBe('shared');
    expect(((await page.evaluate(() => window.shared)) as [string][])[0]![0]).toBe('Veltrano-永利纺织-TD-20250307-0002.png');
  });
});

describe('picker, clipboard, feedback, window', () => {
  it('picks a picture and crops its centred square to the asked size', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // Fixed in the corner above everything else, so that nothing on the page can take the click.
      document.body.insertAdjacentHTML('beforeend', '<button id="pick" style="position:fixed;top:0;left:0;z-index:99999">pick</button>');
      document.getElementById('pick')!.addEventListener('click', () => {
        // Browsers open a file chooser only in response to a user action, so the picker is called
        // from a real click. The handler cannot return its promise to the test and leaves it on
        // window.
        window.pick = window.harness.platform.picker.chooseImage({ count: 1, sourceType: ['album', 'camera'], crop: { width: 100, height: 100, quality: 80 } }).catch((e: { errMsg: string }) => e);
      });
    });
    // Fetched by the test and handed over as a buffer, so no picture file is needed on disk.
    const photo = Buffer.from(await (await fetch(`${run.server.url}/pictures/photo.png`)).arrayBuffer());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    // evaluate waits for the stored promise, which settles only once a file has been chosen, so
    // this has to come after setFiles.
    const paths = (await page.evaluate(() => window.pick)) as string[];
    expect(paths).toHaveLength(1);
    // Both points lie close to the sides. Squeezing the whole 300 pixels into 100 without a crop
    // would leave about 16 green pixels at each side, and both points would be green.
    const picked = await inspect(page, paths[0]!, [
      [2, 50],
      [97, 50],
    ]);
    expect(picked).toMatchObject({ type: 'image/jpeg', width: 100, height: 100 });
    // The photo is green at both ends and red in its middle square: a centred crop is red throughout.
    for (const [r = 0, g = 0, b = 0] of picked.pixels) {
      // JPEG is lossy, so the red is checked within limits and not as an exact value.
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(80);
    }
  });

  it('copies text to the clipboard', async () => {
    const { page, context } = await open();
    // Reading the clipboard back needs a permission, granted for the server's origin before the
    // page uses the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.server.url });
    await page.evaluate(() => window.harness.platform.clipboard.setClipboardData('客服微信 veltrano'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('客服微信 veltrano');
  });

  it('keeps a failure toast when the loading it replaced is hidden, and answers confirmations', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const f = window.harness.platform.feedback;
      f.showLoading({ title: '加载中...' });
      f.showToast({ title: '保存失败', icon: 'none' });
      // Callers hide their loading after showing an error, so this call must leave a toast alone
      // once it has taken the loading's place.
      f.hideLoading();
    });
    await expect(page.locator('.van-toast', { hasText: '保存失败' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('.van-toast', { hasText: '加载中' }).count()).resolves.toBe(0);

    for (const [button, confirm] of [
      ['.van-dialog__confirm', true],
      ['.van-dialog__cancel', false],
    ] as const) {
      // Not awaited here: the answer comes only when a button is pressed, so waiting at this point
      // would never end.
      const answer = page.evaluate(() => window.harness.platform.feedback.showModal({ title: '确认删除', content: '确定要删除吗？' }));
      await page.locator('.van-dialog', { hasText: '确定要删除吗？' }).waitFor();
      await page.locator(button).click();
      expect(await answer).toEqual({ confirm });
      // The next round opens a dialog with the same text, so this one must be gone first or the
      // locators could match the closing one.
      await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    }
  });

  it('reports the window size', async () => {
    const { page } = await open();
    // The numbers must agree with the screen that phonePage gives the page: width and height in
    // CSS pixels, with two device pixels to each.
    expect(await page.evaluate(() => window.harness.platform.window.getWindowInfo())).toEqual({ windowWidth: 390, windowHeight: 844, pixelRatio: 2 });
  });
});
