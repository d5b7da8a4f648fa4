/*
 * Checks which staff entries can be offered, how a choice is worded, and how list and choice
 * behave as loads finish in different orders. The fixture's api leaves each request pending, so a
 * case decides when and in which order the answers land. After settling one, a case must flush
 * promises before it reads the state, because load continues only then.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushPromises, FakeLogger } from '../platform/fake';
import type { Api } from '../utils/service';
import type { AccountInfo, ApiResponse, Employee } from '../utils/types';
import { createStaffFilter, staffButtonText, staffLineText, usableStaff } from './staff-filter';

const li: Employee = { userId: 7, name: '李四', title: '销售', salesNumber: '13900000000' };
/**
 * A text id beside the numeric one of li, and an extra field that has to come through the filter
 * untouched.
 */
const wang: Employee = { userId: 'u9', name: '王五', title: '仓管', salesNumber: '', extra: 'kept' };

describe('usableStaff', () => {
  it('keeps, in order, only entries with a name, a title and an account id', () => {
    const list = [
      li,
      { ...li, name: '' },
      { ...li, title: '' },
      { ...li, userId: '' },
      { name: '赵六', title: '销售', salesNumber: '' },
      { ...li, userId: null },
      null,
      'x',
      wang,
      { ...li, userId: 0, name: ' ' },
    ];
    // An id of 0 and a name of one space both count as filled: the test is for non-empty text,
    // without trimming and without a truthiness check that would drop 0.
    expect(usableStaff(list)).toEqual([li, wang, { ...li, userId: 0, name: ' ' }]);
  });

  it.each([undefined, null, {}, 'employees'])('offers nobody for %o', (value) => {
    expect(usableStaff(value)).toEqual([]);
  });
});

describe('texts', () => {
  it('names the chosen one on the button, with a blank only in the picker lines', () => {
    expect(staffButtonText(null)).toBe('员工');
    expect(staffButtonText(li)).toBe('李四(销售)');
    expect(staffLineText(li)).toBe('李四 (销售)');
  });
});

function fixture() {
  // answers[i] settles the request recorded in sent[i], as both are pushed in the same call.
  const answers: ReturnType<typeof deferred<ApiResponse<AccountInfo>>>[] = [];
  const sent: unknown[] = [];
  const changes: (Employee | null)[] = [];
  const api: Pick<Api, 'getAccountInfo'> = {
    getAccountInfo: (data) => {
      sent.push(data);
      const d = deferred<ApiResponse<AccountInfo>>();
      answers.push(d);
      return d.promise;
    },
  };
  const filter = createStaffFilter({ api, log: new FakeLogger(), onChange: (e) => changes.push(e) });
  const ok = (employees: unknown[]) => ({ code: 0, msg: 'ok', data: { employees } as AccountInfo });
  return { filter, answers, sent, changes, ok };
}

describe('createStaffFilter', () => {
  it('loads type 3, keeps the list after a failed load, and applies only the newest answer', async () => {
    const f = fixture();
    // Awaiting here would hang, since the promise settles only through answers[0]. The request
    // goes out synchronously, so that entry already exists on the next line.
    void f.filter.load();
    f.answers[0]!.resolve(f.ok([li, { ...li, userId: '' }]));
    await flushPromises();
    expect(f.sent).toEqual([{ type: 3 }]);
    expect(f.filter.state.staff).toEqual([li]);

    void f.filter.load();
    f.answers[1]!.reject({ code: 1 });
    await flushPromises();
    expect(f.filter.state.staff).toEqual([li]);

    void f.filter.load();
    void f.filter.load();
    // The last two loads hold tickets 3 and 4. Answer 4 lands first and is applied; answer 3 then
    // finds that latest is 4 and is dropped, so wang stays.
    f.answers[3]!.resolve(f.ok([wang]));
    await flushPromises();
    f.answers[2]!.resolve(f.ok([li]));
    await flushPromises();
    expect(f.filter.state.staff).toEqual([wang]);
  });

  it('choosing closes the picker and reports the choice; "清除筛选" removes it', () => {
    const f = fixture();
    f.filter.open();
    expect(f.filter.state.pickerVisible).toBe(true);
    f.filter.choose(li);
    expect(f.filter.state.pickerVisible).toBe(false);
    expect(f.filter.userId()).toBe(7);
    expect(f.filter.buttonText()).toBe('李四(销售)');
    // Ids are compared as text, so 7 and '7' name the same person.
    expect(f.filter.isChosen({ ...li, userId: '7' })).toBe(true);
    expect(f.filter.isChosen(wang)).toBe(false);
    f.filter.open();
    f.filter.clear();
    expect(f.filter.userId()).toBeUndefined();
    expect(f.filter.buttonText()).toBe('员工');
    expect(f.changes).toEqual([li, null]);
  });

  it('closing the picker changes nothing', () => {
    const f = fixture();
    f.filter.choose(li);
    f.filter.open();
    f.filter.close();
    expect(f.filter.state.pickerVisible).toBe(false);
    expect(f.filter.userId()).toBe(7);
    expect(f.changes).toEqual([li]);
  });

  it('follows a renamed choice, and drops a choice the reloaded list no longer offers', async () => {
    const f = fixture();
    void f.filter.load();
    f.answers[0]!.resolve(f.ok([li, wang]));
    await flushPromises();
    f.filter.choose(li);
    void f.filter.load();
    f.answers[1]!.resolve(f.ok([{ ...li, name: '李四娘' }, wang]));
    await flushPromises();
    expect(f.filter.buttonText()).toBe('李四娘(销售)');
    // The renamed entry still has userId 7, so load swaps the chosen object without calling
    // onChange: the id to filter by is the same.
    expect(f.changes).toEqual([li]);
    void f.filter.load();
    // No entry with id 7 is left, so load sets the choice to null and reports that once.
    f.answers[2]!.resolve(f.ok([wang]));
    await flushPromises();
    expect(f.filter.userId()).toBeUndefined();
    expect(f.changes).toEqual([li, null]);
  });
});
