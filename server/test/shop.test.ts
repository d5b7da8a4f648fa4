/*
 * Drives the shop's profile and its list of units through the HTTP API, once for each database
 * dialect. Each test builds its own app and registers an owner, writes through an update route,
 * then reads the result back from memberInfo or checks the refusal.
 */
import { describe, expect, it } from 'vitest';
import { addStaff, build, registerOwner, DIALECTS } from './helper';

for (const dialect of DIALECTS) {
  describe(`shop profile and units (${dialect})`, () => {
    it('stores the profile as typed and shows it to the whole shop', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const staff = await addStaff(app, owner);
      // The outer spaces of the name and the line break in the address are compared exactly, so
      // trimming on save would fail here.
      const profile = { shopName: ' 锦绣布行 ', salesNumber: '0571-88886666', shopAddress: '柯桥\n一号' };
      expect((await owner.call('POST', '/takeout/user/updateInfo', profile)).body).toEqual({ code: 0, msg: '保存成功', data: null });
      for (const who of [owner, staff]) {
        expect((await who.call('GET', '/takeout/user/memberInfo')).body.data).toMatchObject(profile);
      }
      // A second shop on the same server still has an empty profile, so the update above touched
      // one shop only.
      const other = await registerOwner(app);
      expect((await other.call('GET', '/takeout/user/memberInfo')).body.data).toMatchObject({ shopName: '', shopAddress: '' });
    });

    it.each([
      ['a name of spaces only', { shopName: '   ' }, '请输入店铺名称'],
      ['a missing address', { shopAddress: undefined }, '请输入店铺地址'],
      ['a name of 65 characters', { shopName: '布'.repeat(65) }, '店铺名称最多64个字'],
      ['a NUL character in the address', { shopAddress: '一\u0000号' }, '请求参数错误：shopAddress'],
      ['a number for the sales line', { salesNumber: 88886666 }, '销售热线格式不正确'],
    ])('refuses %s', async (_case, fields, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The case's fields are spread last and replace a valid value, leaving one reason for the
      // refusal.
      const body = { shopName: '锦绣', salesNumber: '123', shopAddress: '一号', ...fields };
      expect((await owner.call('POST', '/takeout/user/updateInfo', body)).body).toEqual({ code: 400, msg, data: null });
      // Both fields are still empty, so a refused request saves nothing, not even its valid parts.
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.data).toMatchObject({ shopName: '', shopAddress: '' });
    });

    it('keeps the units in their order', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/product/updateUnits', { units: ['码', '米', '条'] })).body.code).toBe(0);
      // toMatchObject compares arrays by length and position, so a sorted list or a leftover unit
      // would fail.
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.data).toMatchObject({ units: ['码', '米', '条'] });
      expect((await owner.call('POST', '/takeout/product/updateUnits', { units: [] })).body.code).toBe(0);
      // An empty list is a valid choice and is read back as empty, not filled up with default
      // units.
      expect((await owner.call('GET', '/takeout/user/memberInfo')).body.data).toMatchObject({ units: [] });
    });

    it.each([
      ['an empty unit', ['米', '']],
      ['a unit of spaces', [' ']],
      ['a unit of 17 characters', ['米'.repeat(17)]],
    ])('refuses %s', async (_case, units) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/product/updateUnits', { units })).body.code).toBe(400);
    });
  });
}
