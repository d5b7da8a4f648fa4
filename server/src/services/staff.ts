import { Type, type Static } from 'typebox';
import type { Executor } from '../db';
import type { Account } from '../db/schema';
import { listStaff } from '../repositories/accounts';

/** One staff account as the staff list shows it (the staff screen and the account info of type 3). */
export const Employee = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  /** The staff member's mobile number, which is also their login phone. */
  salesNumber: Type.String(),
});
export type Employee = Static<typeof Employee>;

export function employeeOf(a: Account): Employee {
  return { userId: a.id, name: a.name, title: a.title, salesNumber: a.phone };
}

/** The shop's staff, as the staff list shows them. */
export async function staffOf(ex: Executor, shopId: number): Promise<Employee[]> {
  return (await listStaff(ex, shopId)).map(employeeOf);
}
