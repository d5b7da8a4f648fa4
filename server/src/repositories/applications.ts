import type { Executor } from '../db';

/** Purpose (`suffix`) under which the app uploads an application's pictures; such files are private. */
export const APPLICATION_PURPOSE = 'aggregate';

/** The six pictures of an application, in the order of the form. */
export const APPLICATION_PICTURES = [
  'idCardFront',
  'idCardBack',
  'bankCardImage',
  'storeFrontImage',
  'storeInsideImage',
  'storeCounterImage',
] as const;

export type ApplicationPicture = (typeof APPLICATION_PICTURES)[number];

export type ApplicationFields = Record<ApplicationPicture, string> & {
  bankBranch: string;
  phoneNumber: string;
  storeAddress: string;
};

export async function insertApplication(ex: Executor, shopId: number, userId: number, fields: ApplicationFields, now: number): Promise<number> {
  const row = await ex
    .insertInto('aggregateApplications')
    .values({ shopId, userId, ...fields, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Applications of every shop with the shop's profile and the applicant's login phone, oldest first. */
export async function listApplications(ex: Executor, id?: number) {
  let q = ex
    .selectFrom('aggregateApplications as a')
    .innerJoin('shops as s', 's.id', 'a.shopId')
    .innerJoin('accounts as u', 'u.id', 'a.userId')
    .selectAll('a')
    .select(['s.name as shopName', 's.address as shopAddress', 's.salesNumber as salesNumber', 'u.phone as ownerPhone'])
    .orderBy('a.id');
  if (id !== undefined) q = q.where('a.id', '=', id);
  return q.execute();
}

export type ApplicationRow = Awaited<ReturnType<typeof listApplications>>[number];
