/*
 * Uploads pictures through the real multipart route, then checks the answer, the bytes on disk,
 * the `files` row and what the public route serves. Most cases start from a small real picture
 * whose header or length is changed, so size and quota limits can be tested without large images.
 * Public pictures lie in `files` and are reached by URL, application pictures in `private-files`
 * and are known by file name. The sweep test moves the shared clock to separate files in use from
 * abandoned ones. The last groups cover odd addresses on the files route and the shop's collection
 * codes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { APPLICATION_PICTURES } from '../src/repositories/applications';
import { addStaff, build, login, multipart, registerOwner, type Client, type Part, DIALECTS } from './helper';

function picture(kind: 'png' | 'jpeg', width = 12, height = 8): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#07f';
  g.fillRect(0, 0, width, height);
  return kind === 'png' ? c.toBuffer('image/png') : c.toBuffer('image/jpeg', 90);
}

/** The same picture with a header that claims another size (the pixels are never decoded). */
function claiming(kind: 'png' | 'jpeg', width: number, height: number): Buffer {
  // `picture` makes a new buffer, and `Buffer.from` copies it again, so the header is changed on a
  // private copy.
  const buf = Buffer.from(picture(kind));
  if (kind === 'png') {
    // In a PNG the 8-byte signature is followed by the IHDR chunk's length and type, 4 bytes each,
    // so the width starts at 16 and the height at 20. The chunk's checksum is left as it was, so
    // these pictures pass only while the server doesn't verify it.
    buf.writeUInt32BE(width, 16);
    buf.writeUInt32BE(height, 20);
    return buf;
  }
  // FF C0 opens the frame header of a baseline JPEG. After the 2-byte marker come 2 bytes of
  // length and 1 of precision, so the height lies at +5 and the width at +7, in the reverse order
  // of a PNG. A progressive JPEG has another marker and would not be found.
  const sof = buf.indexOf(Buffer.from([0xff, 0xc0]));
  buf.writeUInt16BE(height, sof + 5);
  buf.writeUInt16BE(width, sof + 7);
  return buf;
}

/**
 * The `extra` parts go before the file. Passing a list replaces the default `suffix` part, and an
 * empty list sends the file alone.
 */
const upload = (who: Client, data: Buffer, extra: Part[] = [{ name: 'suffix', value: 'qrcode' }], filename = 'code.png', type = 'image/png') =>
  who.inject({ method: 'POST', url: '/api/takeout/user/upload', ...multipart([...extra, { name: 'file', filename, type, data }]) });

/**
 * Requests are injected into the app without a network, so only the path of the returned address
 * is needed.
 */
const pathOf = (url: string) => new URL(url).pathname;

async function stored(owner: Client, data: Buffer): Promise<string> {
  const res = await upload(owner, data);
  // Stops here when the upload is refused, so a later check doesn't fail on a missing address.
  expect(res.json()).toMatchObject({ code: 0 });
  return res.json<{ data: { url: string } }>().data.url;
}

for (const dialect of DIALECTS) {
  describe(`uploads (${dialect})`, () => {
    it.each(['png', 'jpeg'] as const)('stores a %s under a random name and serves it safely', async (kind) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const data = picture(kind);
      const res = await upload(owner, data);
      const ext = kind === 'png' ? 'png' : 'jpg';
      // The extension follows the kind, with `jpg` for a JPEG, and the name is 32 hex digits that
      // owe nothing to the uploaded `code.png`. The port is optional because the address is built
      // from the request's host.
      expect(res.json()).toEqual({ code: 0, msg: '上传成功', data: { url: expect.stringMatching(new RegExp(`^http://localhost(:80)?/api/files/[0-9a-f]{32}\\.${ext}$`)) as unknown } });
      const url = res.json<{ data: { url: string } }>().data.url;

      const got = await app.inject({ method: 'GET', url: pathOf(url) });
      expect(got.statusCode).toBe(200);
      // The picture must come back byte for byte, so storing it may not re-encode it.
      expect(got.rawPayload.equals(data)).toBe(true);
      // `nosniff` keeps a browser from taking the bytes for another type, and the policy lets the
      // answer load nothing and run no script if it is opened as a page.
      expect(got.headers).toMatchObject({
        'content-type': kind === 'png' ? 'image/png' : 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      const name = path.basename(url);
      expect(fs.existsSync(path.join(app.config.dataDir, 'files', name))).toBe(true);
      // The size in the row is that of `picture`'s defaults, 12 × 8, and `purpose` is the `suffix`
      // sent with the file.
      const row = await app.store.db.selectFrom('files').select(['shopId', 'userId', 'purpose', 'width', 'height']).executeTakeFirst();
      expect(row).toEqual({ shopId: expect.any(Number) as unknown, userId: owner.userInfo.userId, purpose: 'qrcode', width: 12, height: 8 });
    });

    it('judges the type by the bytes, not by the name or the stated type', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // JPEG bytes are sent under a PNG name and a PNG type; both the extension and the served
      // type must follow the bytes. The empty list also shows that `suffix` may be left out.
      const res = await upload(owner, picture('jpeg'), [], 'code.png', 'image/png');
      expect(res.json<{ data: { url: string } }>().data.url).toMatch(/\.jpg$/);
      const got = await app.inject({ method: 'GET', url: pathOf(res.json<{ data: { url: string } }>().data.url) });
      expect(got.headers['content-type']).toBe('image/jpeg');
    });

    it('puts the PUBLIC_URL setting in front of the address', async () => {
      // The setting ends in a slash, and the expected address has just one before `api`.
      const { app } = await build(dialect, { PUBLIC_URL: 'https://shop.example.com/' });
      const owner = await registerOwner(app);
      expect(await stored(owner, picture('png'))).toMatch(/^https:\/\/shop\.example\.com\/api\/files\/[0-9a-f]{32}\.png$/);
    });

    // Content that isn't a complete PNG or JPEG header gets the message about the type, even with
    // a correct signature. Sizes are judged by what the header claims: 4097 on either side is too
    // large, and 0 counts as a damaged picture. An empty file is treated as if none had been
    // chosen.
    it.each([
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), '仅支持PNG或JPEG图片'],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持PNG或JPEG图片'],
      ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), '仅支持PNG或JPEG图片'],
      ['a PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), '仅支持PNG或JPEG图片'],
      ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), '仅支持PNG或JPEG图片'],
      ['an empty file', Buffer.alloc(0), '请选择图片'],
      ['a PNG of 4097 × 10 pixels', claiming('png', 4097, 10), '图片尺寸不能超过4096×4096'],
      ['a PNG of 10 × 4097 pixels', claiming('png', 10, 4097), '图片尺寸不能超过4096×4096'],
      ['a PNG that claims 100000 × 100000 pixels', claiming('png', 100000, 100000), '图片尺寸不能超过4096×4096'],
      ['a JPEG of 4097 × 10 pixels', claiming('jpeg', 4097, 10), '图片尺寸不能超过4096×4096'],
      ['a PNG of 0 pixels', claiming('png', 0, 10), '图片已损坏'],
    ])('refuses %s', async (_case, data, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await upload(owner, data)).json()).toEqual({ code: 400, msg, data: null });
      // A refusal must leave nothing on disk. The folder itself has to exist, or `readdirSync`
      // would throw.
      expect(fs.readdirSync(path.join(app.config.dataDir, 'files'))).toEqual([]);
    });

    // The limit of 4096 is inclusive on both sides, so these pass where 4097 is refused above.
    it.each([
      ['png', 4096, 4096],
      ['jpeg', 4096, 1],
    ] as const)('accepts a %s of %i × %i pixels', async (kind, w, h) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await upload(owner, claiming(kind, w, h))).json()).toMatchObject({ code: 0 });
    });

    // In the second case 2 MiB are kept and 1.5 more would make 3.5, above the 3 allowed; 1.5 MiB
    // is under the limit for a single file, so only the quota can refuse it. The message shows
    // both limits, with the one not set at its default.
    it.each([
      ['2 files', { UPLOAD_QUOTA_FILES: '2' }, [100, 100], 100, '2张或200MB'],
      ['3 MiB', { UPLOAD_QUOTA_BYTES: String(3 * 1024 * 1024) }, [2 * 1024 * 1024], 1.5 * 1024 * 1024, '200张或3MB'],
    ])('keeps a shop within a quota of %s, other shops aside', async (_case, env, kept, refused, quota) => {
      const { app } = await build(dialect, env);
      const owner = await registerOwner(app);
      const png = picture('png');
      // Zeros after the end of a PNG change its length and nothing else, so it still passes the
      // type check. `Math.max` guards against a negative length when the picture is already longer
      // than the size asked for.
      const sized = (bytes: number) => Buffer.concat([png, Buffer.alloc(Math.max(0, bytes - png.length))]);
      for (const bytes of kept) expect((await upload(owner, sized(bytes))).json()).toMatchObject({ code: 0 });
      expect((await upload(owner, sized(refused))).json()).toEqual({
        code: 400,
        msg: `店铺的图片已达上限（${quota}），未使用的图片会在一天后清理`,
        data: null,
      });
      // A newly registered owner has a shop of its own, and the same bytes fit there: the quota is
      // counted per shop.
      expect((await upload(await registerOwner(app), sized(refused))).json()).toMatchObject({ code: 0 });
    });

    it('removes a day after its upload every file no record points to, served or private, and keeps the others', async () => {
      const { app, clock, config } = await build(dialect);
      const owner = await registerOwner(app);
      // The table stores names without their extension, so both an address and a private file name
      // are cut down to that.
      const nameOf = (ref: string) => path.basename(ref).split('.')[0] ?? '';
      const inUse = await stored(owner, picture('png'));
      const unused = await stored(owner, picture('jpeg'));
      // With the purpose `aggregate` the answer holds a file name in `data.file` and not an
      // address.
      const privateRef = async () =>
        (await upload(owner, picture('jpeg'), [{ name: 'suffix', value: 'aggregate' }], 'p.jpg', 'image/jpeg')).json<{ data: { file: string } }>().data.file;
      const [applied, abandoned] = [await privateRef(), await privateRef()];
      expect((await owner.call('POST', '/takeout/user/updateQrCode', { qrcode: [{ path: inUse, text: 'wechatpay' }] })).body.code).toBe(0);
      // One upload stands in each picture field of the application, so a single file is enough to
      // satisfy it, and the other private file stays without a record.
      const pictures = Object.fromEntries(APPLICATION_PICTURES.map((field) => [field, applied]));
      const application = { ...pictures, bankBranch: '支行', phoneNumber: '1', storeAddress: '柯桥' };
      expect((await owner.call('POST', '/takeout/user/aggregateApply', application)).body.code).toBe(0);

      // One second short of a day: nothing may go yet, though two files are already unused.
      clock.advance(86_400_000 - 1000);
      expect(await app.uploads.sweep()).toBe(0);
      // Uploaded now, so it is 2 seconds old at the next sweep and stays although no record points
      // to it. The new login gives this upload a session that starts at the advanced time.
      const fresh = await stored(await login(app, owner.phone), picture('png'));
      clock.advance(2000);
      // The first four files are now a day and one second old. Two of them, `unused` and
      // `abandoned`, have no record pointing to them.
      expect(await app.uploads.sweep()).toBe(2);

      expect((await app.inject({ method: 'GET', url: pathOf(unused) })).statusCode).toBe(404);
      for (const url of [inUse, fresh]) expect((await app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(200);
      expect(fs.readdirSync(path.join(config.dataDir, 'files')).sort()).toEqual([path.basename(inUse), path.basename(fresh)].sort());
      expect(fs.readdirSync(path.join(config.dataDir, 'private-files'))).toEqual([applied]);
      const rows = await app.store.db.selectFrom('files').select('name').orderBy('id').execute();
      // Rows come back in upload order, so the three left are the collection code, the
      // application's picture and the fresh one.
      expect(rows.map((r) => r.name)).toEqual([inUse, applied, fresh].map(nameOf));
      // If the two private uploads shared a name, the check of the private folder would prove
      // nothing.
      expect(abandoned).not.toBe(applied);
    });

    it('refuses more than 2 MiB and takes 2 MiB exactly', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const png = picture('png');
      // Padded to exactly 2,097,152 bytes, so the single byte added below is what crosses the
      // limit.
      const exact = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 - png.length)]);
      expect((await upload(owner, exact)).json()).toMatchObject({ code: 0 });
      const over = Buffer.concat([exact, Buffer.alloc(1)]);
      const res = await upload(owner, over);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ code: 413, msg: '图片不能超过2MB', data: null });
    });

    // Each of these parts goes before the regular file. That makes the third case a form with two
    // files, and in the others the stray part is what gets refused, although a good picture
    // follows.
    it.each([
      ['another field', [{ name: 'shopId', value: '2' }], '请求参数错误：shopId'],
      ['a bad purpose', [{ name: 'suffix', value: '../x' }], '请求参数错误：suffix'],
      ['a second file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: picture('png') }], '一次只能上传一张图片'],
      ['a file under another name', [{ name: 'picture', filename: 'a.png', type: 'image/png', data: picture('png') }], '请求参数错误：picture'],
    ])('refuses %s in the form', async (_case, extra, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await upload(owner, picture('png'), extra)).json()).toEqual({ code: 400, msg, data: null });
    });

    it('refuses a form without a file and a JSON body', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const none = await owner.inject({ method: 'POST', url: '/api/takeout/user/upload', ...multipart([{ name: 'suffix', value: 'qrcode' }]) });
      expect(none.json()).toEqual({ code: 400, msg: '请选择图片', data: null });
      // A JSON body gets the same answer as a form without a file, not one about its content type.
      const json = await owner.inject({ method: 'POST', url: '/api/takeout/user/upload', payload: { file: 'x' } });
      expect(json.json()).toEqual({ code: 400, msg: '请选择图片', data: null });
    });
  });

  describe(`the files route (${dialect})`, () => {
    async function withFile(): Promise<{ app: FastifyInstance; name: string }> {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const url = await stored(owner, picture('png'));
      // Something worth reaching for next to the files folder.
      fs.writeFileSync(path.join(app.config.dataDir, 'secret.png'), 'not for you');
      // The name is returned without `.png`, so each address below can add an ending of its own.
      return { app, name: path.basename(url, '.png') };
    }

    // The addresses try encoded and plain ways out of the folder, a null byte, a trailing slash, a
    // wrong, missing or upper-case extension, a well-formed name that was never stored, and an
    // extra path segment. Only the exact stored name may be answered.
    it.each([
      '/api/files/..%2Fsecret.png',
      '/api/files/%2e%2e%2fsecret.png',
      '/api/files/..%5Csecret.png',
      '/api/files/../secret.png',
      '/api/files/{name}.png%00.txt',
      '/api/files/{name}.png%2F',
      '/api/files/{name}.PNG',
      '/api/files/{name}.jpg',
      '/api/files/{name}',
      `/api/files/${'0'.repeat(32)}.png`,
      '/api/files/x/{name}.png',
    ])('answers 404 for %s', async (url) => {
      const { app, name } = await withFile();
      // Addresses without the `{name}` placeholder pass through unchanged.
      const res = await app.inject({ method: 'GET', url: url.replace('{name}', name) });
      expect(res.statusCode).toBe(404);
      // Checked beside the status, so that an answer which carries the neighbouring file's text
      // fails whatever its code.
      expect(res.body).not.toContain('not for you');
      expect(res.json()).toMatchObject({ code: 404 });
    });
  });

  describe(`collection codes (${dialect})`, () => {
    it('stores the two codes for the whole shop to read', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const wechat = await stored(owner, picture('png'));
      const alipay = await stored(owner, picture('jpeg'));
      const qrcode = [
        { path: wechat, text: 'wechatpay' },
        { path: alipay, text: 'alipay' },
      ];
      // Before anything is saved the answer is an empty list, not null or an error.
      expect((await owner.call('GET', '/takeout/user/accountInfo', { type: 2 })).body.data).toEqual({ qrcode: [] });
      expect((await owner.call('POST', '/takeout/user/updateQrCode', { qrcode })).body).toEqual({ code: 0, msg: '保存成功', data: null });
      // Type 2 is read here by the owner alone, type 4 by owner and staff, and all three get the
      // same codes in the order they were saved.
      for (const [who, type] of [[owner, 2], [owner, 4], [staff, 4]] as const) {
        expect((await who.call('GET', '/takeout/user/accountInfo', { type })).body).toEqual({ code: 0, msg: 'ok', data: { qrcode } });
      }
      const other = await registerOwner(app);
      expect((await other.call('GET', '/takeout/user/accountInfo', { type: 4 })).body.data).toEqual({ qrcode: [] });

      // Saving replaces the whole list and doesn't merge: the WeChat code is left out here and
      // must be gone for the staff as well.
      const replaced = [{ path: alipay, text: 'alipay' }];
      await owner.call('POST', '/takeout/user/updateQrCode', { qrcode: replaced });
      expect((await staff.call('GET', '/takeout/user/accountInfo', { type: 4 })).body.data).toEqual({ qrcode: replaced });
    });

    // Each kind may occur once and only two kinds are used, so a list of three must repeat one. An
    // empty list is refused too, so the codes can't be cleared this way.
    it.each([
      ['an address that is no web address', [{ path: 'javascript:alert(1)', text: 'wechatpay' }], 400],
      ['another kind of code', [{ path: 'https://x/y.png', text: 'paypal' }], 400],
      ['the same kind twice', [{ path: 'https://x/a.png', text: 'alipay' }, { path: 'https://x/b.png', text: 'alipay' }], 400],
      ['three codes', [{ path: 'https://x/a.png', text: 'alipay' }, { path: 'https://x/b.png', text: 'wechatpay' }, { path: 'https://x/c.png', text: 'alipay' }], 400],
      ['no code', [], 400],
    ])('refuses %s', async (_case, qrcode, code) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/user/updateQrCode', { qrcode })).body.code).toBe(code);
    });
  });
}
