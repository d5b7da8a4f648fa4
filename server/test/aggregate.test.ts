/*
 * Follows an application from the upload of its private pictures through its submission to the
 * operator's listing and export. An upload with the suffix aggregate returns a file reference, and
 * the application must send these references back; the server ties them to the shop that uploaded
 * them. The tests look at the routes' answers and also at the table and the data folders, because
 * a refusal must leave nothing behind. The admin tool then reads the same database and folders as
 * the test app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addStaff, build, multipart, registerOwner, type Client, DIALECTS } from './helper';
import { printable, runAdmin } from '../src/admin';
import { APPLICATION_PICTURES, type ApplicationPicture } from '../src/repositories/applications';

/**
 * Makes a small real JPEG whose red value is seed x 40, so different seeds give different
 * pictures: seed 2 gives 80, and 6 is the last to stay within 255. With padTo the file grows to
 * exactly that many bytes; a padTo no larger than the picture changes nothing.
 */
function photo(seed: number, padTo = 0): Buffer {
  const c = createCanvas(16, 12);
  const g = c.getContext('2d');
  g.fillStyle = `rgb(${seed * 40}, 80, 160)`;
  g.fillRect(0, 0, 16, 12);
  const jpeg = c.toBuffer('image/jpeg', 90);
  // Bytes after the end marker are ignored by decoders: a big photograph without the pixels.
  return padTo > jpeg.length ? Buffer.concat([jpeg, Buffer.alloc(padTo - jpeg.length)]) : jpeg;
}

/**
 * The suffix decides how the server treats the file: aggregate stores it privately, qrcode as a
 * served file. The field is sent ahead of the file.
 */
const uploadAs = (who: Client, suffix: string, data: Buffer) =>
  who.inject({
    method: 'POST',
    url: '/api/takeout/user/upload',
    ...multipart([
      { name: 'suffix', value: suffix },
      { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data },
    ]),
  });

async function privateRef(who: Client, seed = 1): Promise<string> {
  const res = await uploadAs(who, 'aggregate', photo(seed));
  expect(res.json(), 'private upload').toMatchObject({ code: 0 });
  return res.json<{ data: { file: string } }>().data.file;
}

/**
 * Uploads one picture per field and returns a complete, valid body. The texts come last, so a test
 * can replace any of them. The references belong to the shop of who, so the same client has to
 * submit the body.
 */
async function application(who: Client, texts: Partial<Record<'bankBranch' | 'phoneNumber' | 'storeAddress', string>> = {}) {
  const refs = {} as Record<ApplicationPicture, string>;
  for (const [i, field] of APPLICATION_PICTURES.entries()) refs[field] = await privateRef(who, i);
  return { ...refs, bankBranch: '工商银行杭州四季青支行', phoneNumber: '13900001111', storeAddress: '四季青面料市场3楼18号', ...texts };
}

/** The admin tool's settings for the test server (on PostgreSQL, pointed at the test's own schema). */
async function adminEnv(app: FastifyInstance, dataDir: string, databaseUrl: string | undefined): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir };
  if (databaseUrl) {
    // On PostgreSQL each test app has its own schema. The tool opens its own connection and would
    // look in the default schema unless search_path is passed in the address.
    const schema = (await app.store.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()).s;
    env.DATABASE_URL = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
  }
  return env;
}

for (const dialect of DIALECTS) {
  describe(`aggregate code applications (${dialect})`, () => {
    it('keeps the pictures private: a file reference, no address, not served, outside the served folder', async () => {
      const { app, config } = await build(dialect);
      const owner = await registerOwner(app);
      const res = await uploadAs(owner, 'aggregate', photo(1));
      // The whole answer is compared, so a url slipping into data would fail the test.
      expect(res.json()).toEqual({ code: 0, msg: '上传成功', data: { file: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) as unknown } });
      const ref = res.json<{ data: { file: string } }>().data.file;
      expect((await app.inject({ method: 'GET', url: `/api/files/${ref}` })).statusCode).toBe(404);
      // Both folders are listed in full: the served one stays empty, and the private one holds
      // this file under the name that was returned.
      expect(fs.readdirSync(path.join(config.dataDir, 'files'))).toEqual([]);
      expect(fs.readdirSync(path.join(config.dataDir, 'private-files'))).toEqual([ref]);
    });

    it('stores an application of the owner with its six pictures and texts as typed', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // Two spaces must come back from the table as two spaces: this text may be blank and is not
      // trimmed.
      const body = await application(owner, { bankBranch: '  ' });
      expect((await owner.call('POST', '/takeout/user/aggregateApply', body)).body).toEqual({ code: 0, msg: '提交成功', data: null });
      const rows = await app.store.db.selectFrom('aggregateApplications').selectAll().execute();
      // Comparing the whole list also proves that exactly one row was written. The created time is
      // only required to be present.
      expect(rows).toEqual([{ ...body, id: expect.any(Number) as unknown, shopId: expect.any(Number) as unknown, userId: owner.userInfo.userId, createdAt: expect.anything() as unknown }]);
    });

    it('takes private photographs over the ordinary 2 MB limit, up to its own', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The same 5 MB size passes as a private picture and fails as a qrcode, which shows that the
      // limit depends on the suffix. The last case is a single byte over 10 MB.
      expect((await uploadAs(owner, 'aggregate', photo(1, 5 * 1024 * 1024))).json()).toMatchObject({ code: 0 });
      expect((await uploadAs(owner, 'qrcode', photo(1, 5 * 1024 * 1024))).json()).toEqual({ code: 413, msg: '图片不能超过2MB', data: null });
      expect((await uploadAs(owner, 'aggregate', photo(1, 10 * 1024 * 1024 + 1))).json()).toEqual({ code: 413, msg: '图片不能超过10MB', data: null });
    });

    it('lets only the owner upload application pictures', async () => {
      const { app, config } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      expect((await uploadAs(staff, 'aggregate', photo(1))).json()).toEqual({ code: 403, msg: '仅店主可操作', data: null });
      // The refusal must come without a file being left in the private folder.
      expect(fs.readdirSync(path.join(config.dataDir, 'private-files'))).toEqual([]);
    });

    // Each row gives a function instead of a value, because the reference can only be made once
    // the test has registered both shops.
    it.each([
      ['another shop', async (_owner: Client, stranger: Client) => privateRef(stranger)],
      ['a served file', async (owner: Client) => {
        const res = await uploadAs(owner, 'qrcode', photo(2));
        return path.basename(res.json<{ data: { url: string } }>().data.url);
      }],
      ['a name nobody uploaded', async () => `${'a'.repeat(32)}.jpg`],
      ['the right name with the wrong extension', async (owner: Client) => (await privateRef(owner)).replace('.jpg', '.png')],
    ])('refuses a picture of %s', async (_case, ref) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const stranger = await registerOwner(app);
      // Only one picture of an otherwise valid application is replaced, so the refusal is due to
      // that reference alone.
      const body = { ...(await application(owner)), storeCounterImage: await ref(owner, stranger) };
      expect((await owner.call('POST', '/takeout/user/aggregateApply', body)).body).toEqual({ code: 400, msg: '图片已失效，请重新上传', data: null });
      // One bad picture rejects the whole application, and no row remains.
      expect(await app.store.db.selectFrom('aggregateApplications').selectAll().execute()).toEqual([]);
    });

    it.each([
      ['an empty phone number', { phoneNumber: '' }, '请输入开通人手机号'],
      ['a path as a picture', { idCardFront: '../files/x.jpg' }, '请求参数错误：idCardFront'],
      ['an extra field', { shopId: 1 }, '请求参数错误：shopId'],
      ['a missing picture', { bankCardImage: undefined }, '请求参数错误：bankCardImage'],
    ])('refuses %s', async (_case, change, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // An undefined value disappears when the body is turned into JSON, which is how the last row
      // leaves its picture out. The shopId row shows that a client cannot name the shop itself.
      const body = { ...(await application(owner)), ...change };
      expect((await owner.call('POST', '/takeout/user/aggregateApply', body)).body).toEqual({ code: 400, msg, data: null });
    });

    it('lists and exports applications for the operator', async () => {
      const { app, config } = await build(dialect);
      const owner = await registerOwner(app);
      await owner.call('POST', '/takeout/user/updateInfo', { shopName: '华丰布行', salesNumber: '0571-1234567', shopAddress: '一号街' });
      // The address contains an escape character, which starts terminal commands, and a mark that
      // reverses the text direction.
      const body = await application(owner, { storeAddress: '三楼\u001b[2J\u202e18号' });
      expect((await owner.call('POST', '/takeout/user/aggregateApply', body)).body.code).toBe(0);
      const env = await adminEnv(app, config.dataDir, config.databaseUrl);

      const out: string[] = [];
      expect(await runAdmin(['aggregate-applications'], env, (l) => out.push(l))).toBe(0);
      const listed = out.join('\n');
      expect(listed).toContain(`华丰布行, owner ${owner.phone}`);
      expect(listed).toContain('phone: 13900001111');
      // Typed texts cannot drive the operator's terminal.
      expect(listed).toContain('store address: 三楼\uFFFD[2J\uFFFD18号');
      // The check above covers one line; this one searches the whole listing for either character.
      expect([...listed].filter((ch) => ch === '\u001b' || ch === '\u202e')).toEqual([]);

      // The operator learns the id from the listing, so the test takes it from there too.
      const id = Number(/#(\d+)/.exec(listed)?.[1]);
      // The out folder does not exist yet and is left for the export to create. Its temporary
      // parent is removed at the end.
      const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-export-')), 'out');
      expect(await runAdmin(['aggregate-applications', 'export', String(id), folder], env, (l) => out.push(l))).toBe(0);
      expect(fs.readdirSync(folder).sort()).toEqual(['application.json', ...APPLICATION_PICTURES.map((f) => `${f}.jpg`)].sort());
      const record = JSON.parse(fs.readFileSync(path.join(folder, 'application.json'), 'utf8')) as Record<string, unknown>;
      // The exported record holds the address exactly as typed, control characters included; only
      // the terminal listing replaces them.
      expect(record).toMatchObject({ id, shopName: '华丰布行', ownerPhone: owner.phone, phoneNumber: '13900001111', storeAddress: body.storeAddress });
      const stored = fs.readFileSync(path.join(config.dataDir, 'private-files', body.bankCardImage));
      expect(fs.readFileSync(path.join(folder, 'bankCardImage.jpg')).equals(stored)).toBe(true);

      // A second export into the same folder overwrites nothing.
      expect(await runAdmin(['aggregate-applications', 'export', String(id), folder], env, (l) => out.push(l))).toBe(1);
      expect(await runAdmin(['aggregate-applications', 'export', String(id + 1), folder], env, (l) => out.push(l))).toBe(1);
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    });
  });
}

describe('aggregate-applications command', () => {
  // Each row is wrapped twice because vitest spreads a row's array over the parameters, and the
  // test takes the whole argument list as one.
  it.each([[['aggregate-applications', 'export']], [['aggregate-applications', 'export', 'x']], [['aggregate-applications', 'remove', '1']]])(
    'shows its usage for %j',
    async (args) => {
      const out: string[] = [];
      // The settings are empty, so wrong arguments must be reported without needing a database.
      expect(await runAdmin(args, {}, (l) => out.push(l))).toBe(2);
      expect(out.join('')).toContain('aggregate-applications export <id>');
    },
  );

  it('makes typed texts printable', () => {
    // A tab, a bell and a zero-width space each become one replacement character, so the reader
    // still sees that something stood there.
    expect(printable('a\tb\u0007c\u200bd')).toBe('a\uFFFDb\uFFFDc\uFFFDd');
  });
});
