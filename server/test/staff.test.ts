import { describe, expect, it } from 'vitest';
import { PASSWORD, addStaff, build, call, enterStaff, login, nextPhone, registerOwner, DIALECTS } from './helper';

const ANY_ID = expect.any(Number) as unknown;

for (const dialect of DIALECTS) {
  describe(`staff accounts (${dialect})`, () => {
    it('lets a staff member added by the owner set a password by registering, and log in to that shop', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      await owner.call('POST', '/takeout/user/updateInfo', { shopName: '锦绣布行', salesNumber: '0571-88886666', shopAddress: '柯桥一号' });
      const phone = await enterStaff(owner);
      // No password yet: the number cannot log in.
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: phone, password: PASSWORD })).body.code).toBe(400);

      const staff = await addStaff(app, owner, { phone: nextPhone(), name: '小王', title: '仓管' });
      const listed = await owner.call('GET', '/takeout/user/accountInfo', { type: 3 });
      expect(listed.body.data).toEqual({
        employees: [
          { userId: ANY_ID, name: '小李', title: '销售', salesNumber: phone },
          { userId: staff.userInfo.userId, name: '小王', title: '仓管', salesNumber: staff.phone },
        ],
      });
      expect(staff.userInfo).toEqual({
        userId: ANY_ID,
        userName: staff.phone,
        role: 'staff',
        name: '小王',
        title: '仓管',
        shopName: '锦绣布行',
        shopAddress: '柯桥一号',
        salesNumber: '0571-88886666',
        units: ['米', '码', '公斤'],
      });
      // Staff see the list too (the history filters need it).
      expect((await staff.call('GET', '/takeout/user/accountInfo', { type: 3 })).body).toEqual(listed.body);
    });

    it('edits a staff member, login phone included', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const phone = nextPhone();
      const res = await owner.call('POST', '/takeout/user/updateEmployee', {
        employees: [{ userId: staff.userInfo.userId, name: '老李', title: '店长助理', salesNumber: phone }],
      });
      expect(res.body).toEqual({ code: 0, msg: '保存成功', data: null });
      const after = await owner.call<{ employees: unknown[] }>('GET', '/takeout/user/accountInfo', { type: 3 });
      expect(after.body.data.employees).toEqual([{ userId: staff.userInfo.userId, name: '老李', title: '店长助理', salesNumber: phone }]);
      await login(app, phone);
    });

    it.each([
      ['a number another shop uses', 'stranger'],
      ['the owner’s own number', 'owner'],
    ] as const)('refuses to add %s', async (_case, whose) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const stranger = await registerOwner(app);
      const phone = whose === 'owner' ? owner.phone : stranger.phone;
      const res = await owner.call('POST', '/takeout/user/updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: phone }] });
      expect(res.body).toEqual({ code: 409, msg: '该手机号已注册', data: null });
    });

    it.each([
      ['a number with a second digit of 2', { salesNumber: '12912345678' }, '请输入正确的手机号'],
      ['an empty name', { name: '' }, '请求参数错误：name'],
      ['an empty title', { title: '' }, '请求参数错误：title'],
    ])('refuses %s', async (_case, fields, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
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
      expect((await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: staff.token } })).statusCode).toBe(401);
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: staff.phone, password: PASSWORD })).body.code).toBe(400);
      expect((await owner.call('GET', '/takeout/user/accountInfo', { type: 3 })).body.data).toEqual({ employees: [] });
      const row = await app.store.db.selectFrom('accounts').select(['id', 'disabledAt']).where('id', '=', staff.userInfo.userId).executeTakeFirst();
      expect(row?.disabledAt).toEqual(ANY_ID);
      expect((await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] })).body.code).toBe(404);
    });

    it('brings back the same account when the owner adds a deleted member again, with a new password to set', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] });
      await owner.call('POST', '/takeout/user/updateEmployee', { employees: [{ name: '小李', title: '销售', salesNumber: staff.phone }] });
      expect((await call(app, 'POST', '/phoneLogin', { phoneNumber: staff.phone, password: PASSWORD })).body.code).toBe(400);
      expect((await call(app, 'POST', '/takeout/user/register', { phoneNumber: staff.phone, password: 'back123', code: '' })).body.code).toBe(0);
      const back = await login(app, staff.phone, 'back123');
      expect(back.userInfo.userId).toBe(staff.userInfo.userId);
    });

    it('lets a deleted member of one shop start a shop of their own', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      await owner.call('POST', '/takeout/user/deleteEmployee', { employees: [{ userId: staff.userInfo.userId }] });
      const own = await registerOwner(app, staff.phone);
      expect(own.userInfo).toMatchObject({ role: 'owner', userName: staff.phone });
      expect(own.userInfo.userId).not.toBe(staff.userInfo.userId);
    });

    it('lets a staff member change their own password but nothing of the shop', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      const res = await staff.call('POST', '/takeout/user/updatePassword', { sourcePassword: PASSWORD, password: 'mine999', confirmPassword: 'mine999' });
      expect(res.body.code).toBe(0);
      await login(app, staff.phone, 'mine999');
      const refused = await staff.call('POST', '/takeout/user/updateInfo', { shopName: 'x', salesNumber: 'y', shopAddress: 'z' });
      expect(refused).toEqual({ status: 403, body: { code: 403, msg: '仅店主可操作', data: null } });
    });
  });
}
