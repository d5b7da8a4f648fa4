/*
 * Follows staff accounts through their life over the HTTP API, once for each database dialect: the
 * owner adds, edits, deletes and adds again, while the member logs in and changes the password.
 * Each test builds its own app, so accounts do not carry over between them. Where a state is
 * awkward to reach through the API, the test writes to or reads from the accounts table directly.
 * Body codes tell most outcomes apart: 0 for success, 400 for bad input, 401 for an ended session,
 * 403 for a forbidden action and 409 for a phone number already taken.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, addStaff, build, call, enterStaff, login, nextPhone, registerOwner, DIALECTS } from './helper';
import { MAX_STAFF } from '../src/routes/staff';

/**
 * Matches whatever number the database hands out. The cast to unknown keeps the matcher's any type
 * from spreading into the expected objects.
 */
const ANY_ID = expect.any(Number) as unknown;

for (const dialect of DIALECTS) {
  describe(`staff accounts (${dialect})`, () => {
    it('gives a staff member added without a password a random one, answered once, to be replaced at the first login', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      await owner.call('POST', '/takeout/user/updateInfo', { shopName: '锦绣布行', salesNumber: '0571-88886666', shopAddress: '柯桥一号' });
      const { phone, password } = await enterStaff(owner, { name: '小王', title: '仓管' });
      // Kept for later: once the password is changed, the staff member's own view of the list must
      // equal this answer.
      const listed = await owner.call('GET', '/takeout/user/accountInfo', { type: 3 });
      expect(listed.body.data).toEqual({ employees: [{ userId: ANY_ID, name: '小王', title: '仓管', salesNumber: phone }] });

      // Nobody takes the number over by registering it.
      const claim = await call(app, 'POST', '/takeout/user/register', { phoneNumber: phone, password: 'mine999', code: '' });
      expect(claim.body).toEqual({ code: 409, msg: '该手机号已是店铺员工，请用店主设置的初始密码登录', data: null });

      const first = await login(app, phone, password);
      // A second, raw login as the same person, because the mustChangePassword flag is read from
      // the answer itself.
      const answer = await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password });
      expect(answer.body.data).toMatchObject({ mustChangePassword: true });
      // The salesNumber here is the shop's hotline, while in the employee list above the same
      // field holds the member's own login phone. The units were not set in this test, so these
      // three are what a shop starts with.
      expect(first.userInfo).toEqual({
        userId: ANY_ID,
        userName: phone,
        role: 'staff',
        name: '小王',
        title: '仓管',
        shopName: '锦绣布行',
        shopAddress: '柯桥一号',
        salesNumber: '0571-88886666',
        units: ['米', '码', '公斤'],
      });
      // Until the password is their own, the session opens nothing but the profile and the change.
      expect((await first.call('GET', '/takeout/user/accountInfo', { type: 3 })).body).toEqual({ code: 403, msg: '请先修改初始密码', data: null });
      expect((await first.call('GET', '/takeout/user/memberInfo')).body.code).toBe(0);
      // Sends the new password as its own confirmation, so a refusal can only concern the new
      // password or the initial one.
      const change = (to: string) => first.call('POST', '/takeout/user/updatePassword', { sourcePassword: password, password: to, confirmPassword: to });
      // The two refused attempts must leave the initial password in force, as the third sends it
      // as sourcePassword again and succeeds. The same session then reads the list without a new
      // login.
      expect((await change(password)).body.msg).toBe('新密码不能与初始密码相同');
      expect((await change('111111')).body.msg).toBe('密码必须为6-20位字母数字组合');
      expect((await change('mine999')).body.code).toBe(0);
      // Staff see the list too (the history filters need it).
      expect((await first.call('GET', '/takeout/user/accountInfo', { type: 3 })).body).toEqual(listed.body);
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password: 'mine999' })).body.data).toMatchObject({ mustChangePassword: false });
    });

    it.each([
      ['takes the initial password the owner typed', 'given123', 0, ''],
      ['refuses one that breaks the registration rule', 'abcdef', 400, '密码必须为6-20位字母数字组合'],
    ])('%s', async (_case, password, code, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const phone = nextPhone();
      const res = await owner.call('POST', '/takeout/user/updateEmployee', { employees: [{ name: '小李', title: '销售', salesNumber: phone, password }] });
      // The message is compared only where the case names one; the code is compared in both.
      expect(res.body).toMatchObject({ code, ...(msg ? { msg } : {}) });
      // A refused entry has no account to look at, so the rest applies to the accepted password
      // alone.
      if (code !== 0) return;
      // The owner knows it already: it is not answered back.
      expect(res.body.data).toEqual({ userId: ANY_ID });
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password })).body.data).toMatchObject({ mustChangePassword: true });
    });

    it('edits a staff member, login phone included; a password typed at an edit is a new initial one', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const phone = nextPhone();
      // Each call sends the same userId and phone, with extra spread last. The second edit
      // therefore repeats a number the member already holds, which must not count as taken.
      const edit = (extra: object = {}) =>
        owner.call('POST', '/takeout/user/updateEmployee', {
          employees: [{ userId: staff.userInfo.userId, name: '老李', title: '店长助理', salesNumber: phone, ...extra }],
        });
      // The data is exactly the userId: an edit without a password does not generate one for a
      // member who already has one.
      expect((await edit()).body).toEqual({ code: 0, msg: '保存成功', data: { userId: staff.userInfo.userId } });
      const after = await owner.call<{ employees: unknown[] }>('GET', '/takeout/user/accountInfo', { type: 3 });
      expect(after.body.data.employees).toEqual([{ userId: staff.userInfo.userId, name: '老李', title: '店长助理', salesNumber: phone }]);
      await login(app, phone);

      expect((await edit({ password: 'reset123' })).body.code).toBe(0);
      // A new initial password ends the session the member had open, so the old token now gets
      // 401.
      expect((await staff.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password: 'reset123' })).body.data).toMatchObject({ mustChangePassword: true });
    });

    it('gives a staff account entered before initial passwords one at its next edit', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const { phone } = await enterStaff(owner);
      // Written straight to the table to get an account with no password hash and no duty to
      // change one.
      await app.store.db.updateTable('accounts').set({ passwordHash: null, mustChangePassword: 0 }).where('phone', '=', phone).execute();
      // The entry goes back just as the list gave it, with no password field. Saving it is enough
      // to have a password generated and answered.
      const [entry] = (await owner.call<{ employees: object[] }>('GET', '/takeout/user/accountInfo', { type: 3 })).body.data.employees;
      const res = await owner.call<{ password: string }>('POST', '/takeout/user/updateEmployee', { employees: [entry] });
      expect(res.body.data.password).toEqual(expect.any(String));
      await login(app, phone, res.body.data.password);
    });

    it(`refuses more than ${MAX_STAFF} staff members`, async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const me = await app.store.db.selectFrom('accounts').select(['id', 'shopId']).where('phone', '=', owner.phone).executeTakeFirstOrThrow();
      // Fills the shop up to its limit without a request for each member. The padded index keeps
      // the phones distinct and eleven digits long: index 7 gives 13800000007. These rows have no
      // password hash and still count towards the limit.
      const staff = Array.from({ length: MAX_STAFF }, (_, i) => ({
        ...{ shopId: me.shopId, phone: `1380000${String(i).padStart(4, '0')}`, role: 'staff' as const, passwordHash: null },
        ...{ createdBy: me.id, createdAt: 1, updatedAt: 1 },
      }));
      await app.store.db.insertInto('accounts').values(staff).execute();
      const res = await owner.call('POST', '/takeout/user/updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: nextPhone() }] });
      expect(res.body).toEqual({ code: 400, msg: `员工数量已达上限（${MAX_STAFF}人）`, data: null });
    });

    it.each([
      ['a number another shop uses', 'stranger'],
      ['the owner’s own number', 'owner'],
    ] as const)('refuses to add %s', async (_case, whose) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const stranger = await registerOwner(app);
      // Both cases expect the same answer, so it does not tell the owner whose number it is. A
      // number held by an active staff member gets a different text when someone tries to register
      // it.
      const phone = whose === 'owner' ? owner.phone : stranger.phone;
      const res = await owner.call('POST', '/takeout/user/updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: phone }] });
      expect(res.body).toEqual({ code: 409, msg: '该手机号已注册', data: null });
    });

    it.each([
      ['a number with a second digit of 2', { salesNumber: '12912345678' }, '请输入正确的手机号'],
      ['an empty name', { name: '' }, '请输入姓名'],
      ['an empty title', { title: '' }, '请输入岗位'],
    ])('refuses %s', async (_case, fields, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The case's fields come last and spoil one value of an otherwise valid entry, so the
      // message must name that field.
      const res = await owner.call('POST', '/takeout/user/updateEmployee', {
        employees: [{ name: '小李', title: '销售', salesNumber: nextPhone(), ...fields }],
      });
      expect(res.body).toEqual({ code: 400, msg, data: null });
    });

    it('disables a deleted staff member: sessions end, login stops, the account stays', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const del = await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] });
      expect(del.body).toEqual({ code: 0, msg: '删除成功', data: null });
      expect((await staff.call('GET', '/takeout/user/memberInfo')).body.code).toBe(401);
      // Sent through inject rather than the call helper, so that the HTTP status itself is
      // checked. A deleted member cannot renew the session either.
      expect((await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: staff.token } })).statusCode).toBe(401);
      // PASSWORD was valid until the deletion, so the 400 comes from the disabled account and not
      // from a mistyped password.
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: staff.phone, password: PASSWORD })).body.code).toBe(400);
      expect((await owner.call('GET', '/takeout/user/accountInfo', { type: 3 })).body.data).toEqual({ employees: [] });
      // The row is still there under its id. ANY_ID serves here merely as "some number": the
      // account carries a time at which it was disabled.
      const row = await app.store.db.selectFrom('accounts').select(['id', 'disabledAt']).where('id', '=', staff.userInfo.userId).executeTakeFirst();
      expect(row?.disabledAt).toEqual(ANY_ID);
      // A disabled member is no longer found by the route, so a second deletion answers 404 rather
      // than repeating its success.
      expect((await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] })).body.code).toBe(404);
    });

    it('brings back the same account when the owner adds a deleted member again, with a new initial password', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] });
      const { password } = await enterStaff(owner, { phone: staff.phone });
      // The password from before the deletion must not come back to life with the account; only
      // the newly answered one logs in.
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: staff.phone, password: PASSWORD })).body.code).toBe(400);
      const back = await login(app, staff.phone, password);
      // The same userId shows that the old row was enabled again and no second account was made
      // for the phone.
      expect(back.userInfo.userId).toBe(staff.userInfo.userId);
    });

    it('lets a deleted member of one shop start a shop of their own', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] });
      const own = await registerOwner(app, staff.phone);
      expect(own.userInfo).toMatchObject({ role: 'owner', userName: staff.phone });
      // Unlike being added again by the old shop, registering makes a new account with its own id.
      // A disabled staff account therefore does not block its phone number.
      expect(own.userInfo.userId).not.toBe(staff.userInfo.userId);
    });

    it('lets a staff member change their own password but nothing of the shop', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const res = await staff.call('POST', '/takeout/user/updatePassword', { sourcePassword: PASSWORD, password: 'mine999', confirmPassword: 'mine999' });
      expect(res.body.code).toBe(0);
      await login(app, staff.phone, 'mine999');
      // The whole answer is compared here, HTTP status included, so the refusal shows both in the
      // status and in the body's code.
      const refused = await staff.call('POST', '/takeout/user/updateInfo', { shopName: 'x', salesNumber: 'y', shopAddress: 'z' });
      expect(refused).toEqual({ status: 403, body: { code: 403, msg: '仅店主可操作', data: null } });
    });
  });
}
