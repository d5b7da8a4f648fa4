import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { fixedHundredths, leadingNumber } from '../../../shared/numbers';
import type { Dialect } from './index';
import { gramsOf, searchText } from '../search-text';

/**
 * Every schema change, in order. Each migration must run on SQLite and PostgreSQL alike: use
 * Kysely's schema builder, portable column types (integer, bigint, text) and `idColumn` for keys.
 * Times are bigint milliseconds since the epoch; flags are integers 0/1; lists are JSON text.
 * Never edit a migration that is on main: add a new one.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  /** An integer primary key the database assigns, never reused. */
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();

  return {
    '001_accounts': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('shops')
          .addColumn('id', 'integer', idColumn)
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('salesNumber', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('units', 'text', (c) => c.notNull().defaultTo('[]'))
          // The owner's account; no foreign key because the account row refers back to the shop.
          .addColumn('ownerId', 'integer')
          .addColumn('userId', 'integer')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('accounts')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
          // Empty until the person sets a password (staff added by the owner).
          .addColumn('passwordHash', 'text')
          .addColumn('disabledAt', 'bigint')
          .addColumn('createdBy', 'integer')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addCheckConstraint('accounts_role_check', sql`role in ('owner', 'staff')`)
          .execute();
        // One live account per phone; disabled staff keep their row (and their records) beside a new one.
        await db.schema
          .createIndex('accounts_phone_live')
          .on('accounts')
          .column('phone')
          .unique()
          .where(sql.ref('disabledAt'), 'is', null)
          .execute();
        await db.schema.createIndex('accounts_shop').on('accounts').column('shopId').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('accessHash', 'text', (c) => c.notNull().unique())
          .addColumn('accessExpiresAt', 'bigint', (c) => c.notNull())
          .addColumn('refreshHash', 'text', (c) => c.notNull().unique())
          .addColumn('refreshExpiresAt', 'bigint', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('rotatedAt', 'bigint')
          .addColumn('revokedAt', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

        // Refresh tokens already exchanged, kept to answer a late duplicate and to spot reuse.
        await db.schema
          .createTable('retiredTokens')
          .addColumn('tokenHash', 'text', (c) => c.primaryKey())
          .addColumn('sessionId', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
          .addColumn('retiredAt', 'bigint', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('mode', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('retired_tokens_session').on('retiredTokens').column('sessionId').execute();

        await db.schema
          .createTable('loginThrottles')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('windowStartedAt', 'bigint', (c) => c.notNull())
          .addColumn('lockedUntil', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('login_throttles_pk', ['scope', 'subject'])
          .execute();
      },
    },

    '002_verification': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // One outstanding picture per key: a new picture for the same key replaces the row.
        await db.schema
          .createTable('captchas')
          .addColumn('uuid', 'text', (c) => c.primaryKey())
          .addColumn('answerHash', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('expiresAt', 'bigint', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('captchas_expiry').on('captchas').column('expiresAt').execute();

        await db.schema
          .createTable('smsCodes')
          .addColumn('id', 'integer', idColumn)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('codeHash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expiresAt', 'bigint', (c) => c.notNull())
          .addColumn('usedAt', 'bigint')
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sms_codes_phone').on('smsCodes').columns(['phone', 'createdAt']).execute();
      },
    },

    '003_files': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('files')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          // 128 random bits in hex: the file's public name, and the only way to reach it.
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('extension', 'text', (c) => c.notNull())
          .addColumn('contentType', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('collectionCodes')
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('collection_codes_pk', ['shopId', 'kind'])
          .execute();
      },
    },

    '004_catalogue': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // Deleting a customer, supplier or product only hides it: bills keep referring to it.
        await db.schema
          .createTable('customers')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('deletedAt', 'bigint')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('customers_shop').on('customers').columns(['shopId', 'id']).execute();

        await db.schema
          .createTable('suppliers')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('bank', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('taxNumber', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('deletedAt', 'bigint')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('suppliers_shop').on('suppliers').columns(['shopId', 'id']).execute();

        // price, stock and minStock in hundredths.
        await db.schema
          .createTable('products')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('tagId', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('stock', 'bigint', (c) => c.notNull())
          .addColumn('minStock', 'bigint')
          .addColumn('unit', 'integer', (c) => c.notNull())
          .addColumn('unitName', 'text', (c) => c.notNull())
          .addColumn('supplier', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('deletedAt', 'bigint')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('products_shop').on('products').columns(['shopId', 'id']).execute();

        // The shop's one tag record: its ordered tag list as JSON text.
        await db.schema
          .createTable('productCategories')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().unique().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    '005_aggregate_applications': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        await db.schema.alterTable('files').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema
          .createTable('aggregateApplications')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('idCardFront', 'text', (c) => c.notNull())
          .addColumn('idCardBack', 'text', (c) => c.notNull())
          .addColumn('bankCardImage', 'text', (c) => c.notNull())
          .addColumn('storeFrontImage', 'text', (c) => c.notNull())
          .addColumn('storeInsideImage', 'text', (c) => c.notNull())
          .addColumn('storeCounterImage', 'text', (c) => c.notNull())
          .addColumn('bankBranch', 'text', (c) => c.notNull())
          .addColumn('phoneNumber', 'text', (c) => c.notNull())
          .addColumn('storeAddress', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('aggregate_applications_shop').on('aggregateApplications').columns(['shopId', 'id']).execute();
      },
    },

    '006_bills': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // `detail` keeps the lines exactly as the app sent them (JSON text); `billLines` holds what
        // the server reads of them. Money and quantities in hundredths.
        await db.schema
          .createTable('bills')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('customerName', 'text', (c) => c.notNull())
          .addColumn('billNo', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('createDate', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedBy', 'integer', (c) => c.notNull().references('accounts.id'))
          .addCheckConstraint('bills_status_check', sql`status in (0, 1)`)
          .execute();
        await db.schema.createIndex('bills_shop_bill_no').on('bills').columns(['shopId', 'billNo']).unique().execute();
        await db.schema.createIndex('bills_shop').on('bills').columns(['shopId', 'id']).execute();
        await db.schema.createIndex('bills_shop_date').on('bills').columns(['shopId', 'date', 'id']).execute();
        await db.schema.createIndex('bills_shop_user').on('bills').columns(['shopId', 'userId', 'id']).execute();
        await db.schema.createIndex('bills_customer').on('bills').columns(['shopId', 'customerId', 'status']).execute();

        // `productKey`: "p{productId}" for a line of a product, "t{hash}" of model, name and colour
        // for a line typed by hand. `date`, `customerId` and `userId` repeat the bill's for the figures.
        await db.schema
          .createTable('billLines')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('billId', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('customerId', 'integer', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('productId', 'integer')
          .addColumn('productKey', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          // JSON values as sent: the app takes them back unchanged from the bill history.
          .addColumn('price', 'text', (c) => c.notNull())
          .addColumn('unitIndex', 'text', (c) => c.notNull())
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('bill_lines_bill').on('billLines').columns(['billId', 'position']).execute();
        await db.schema.createIndex('bill_lines_customer').on('billLines').columns(['shopId', 'customerId', 'billId']).execute();
        await db.schema
          .createIndex('bill_lines_date')
          .on('billLines')
          .columns(['shopId', 'date', 'productId', 'total', 'amount', 'userId'])
          .execute();

        // A bill-history entry the user removed stays away until a newer bill than `hiddenUpTo` has it.
        await db.schema
          .createTable('historyHides')
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('productKey', 'text', (c) => c.notNull())
          .addColumn('hiddenUpTo', 'integer', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('history_hides_pk', ['shopId', 'customerId', 'productKey'])
          .execute();
      },
    },

    '007_refunds': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // `detail` keeps the refund's lines as the app sent them; `refundLines` what was taken back
        // of which bill line (`sourceKey`), for the stock and for the cap on later refunds.
        await db.schema
          .createTable('refunds')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('billId', 'integer', (c) => c.notNull().references('bills.id'))
          .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('customerName', 'text', (c) => c.notNull())
          .addColumn('billNo', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('createDate', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedBy', 'integer', (c) => c.notNull().references('accounts.id'))
          .addCheckConstraint('refunds_status_check', sql`status in (0, 1)`)
          .execute();
        await db.schema.createIndex('refunds_shop_bill_no').on('refunds').columns(['shopId', 'billNo']).unique().execute();
        await db.schema.createIndex('refunds_shop').on('refunds').columns(['shopId', 'id']).execute();
        await db.schema.createIndex('refunds_shop_user').on('refunds').columns(['shopId', 'userId', 'id']).execute();
        await db.schema.createIndex('refunds_bill').on('refunds').column('billId').execute();

        await db.schema
          .createTable('refundLines')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('refundId', 'integer', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
          .addColumn('billId', 'integer', (c) => c.notNull())
          .addColumn('productId', 'integer')
          .addColumn('sourceKey', 'text')
          .addColumn('taken', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('refund_lines_refund').on('refundLines').column('refundId').execute();
        await db.schema.createIndex('refund_lines_bill').on('refundLines').columns(['billId', 'sourceKey']).execute();
      },
    },

    '008_check_reports': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // `report` keeps every field the app sent (JSON text); the columns are what lists search.
        await db.schema
          .createTable('checkReports')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('customerName', 'text', (c) => c.notNull())
          .addColumn('checkTime', 'text', (c) => c.notNull())
          .addColumn('report', 'text', (c) => c.notNull())
          .addColumn('createDate', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .addColumn('updatedBy', 'integer', (c) => c.notNull().references('accounts.id'))
          .execute();
        await db.schema.createIndex('check_reports_shop').on('checkReports').columns(['shopId', 'id']).execute();
        await db.schema.createIndex('check_reports_shop_user').on('checkReports').columns(['shopId', 'userId', 'id']).execute();
      },
    },

    '009_bill_counts': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // How many bills each day has, by state and writer: list totals without a keyword add these
        // up instead of counting every bill. Kept in step by every write of a bill.
        await db.schema
          .createTable('billCounts')
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('bill_counts_pk', ['shopId', 'date', 'status', 'userId'])
          .execute();
        await sql`insert into ${sql.table('billCounts')} (${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}, ${sql.ref('n')})
          select ${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}, count(*) from ${sql.table('bills')}
          group by ${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}`.execute(db);

        // What a bill search matches: number and customer, in lower case (as `billSearchText` makes it).
        await db.schema.alterTable('bills').addColumn('search', 'text', (c) => c.notNull().defaultTo('')).execute();
        const bills = await db.selectFrom('bills').select(['id', 'billNo', 'customerName']).execute();
        for (const b of bills as { id: number; billNo: string; customerName: string }[]) {
          await db.updateTable('bills').set({ search: `${b.billNo}\u0001${b.customerName}`.toLowerCase() }).where('id', '=', b.id).execute();
        }
        // The calendar month of a bill ("YYYY-MM") on bills and lines: the month's figures group
        // customers and products straight off these indexes.
        await db.schema.alterTable('bills').addColumn('month', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('billLines').addColumn('month', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.updateTable('bills').set({ month: sql`substr(${sql.ref('date')}, 1, 7)` }).execute();
        await db.updateTable('billLines').set({ month: sql`substr(${sql.ref('date')}, 1, 7)` }).execute();
        await db.schema.createIndex('bills_shop_month').on('bills').columns(['shopId', 'month', 'customerId', 'status', 'amount', 'userId']).execute();
        await db.schema.dropIndex('bill_lines_date').execute();
        await db.schema
          .createIndex('bill_lines_month')
          .on('billLines')
          .columns(['shopId', 'month', 'productId', 'total', 'amount', 'userId'])
          .execute();

        // Searches and figures over a date range read only this index, never the bills' lines.
        await db.schema.dropIndex('bills_shop_date').execute();
        await db.schema
          .createIndex('bills_shop_date')
          .on('bills')
          .columns(['shopId', 'date', 'id', 'status', 'userId', 'customerId', 'amount', 'search'])
          .execute();
      },
    },

    '010_bill_history': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // The line each customer's history offers per product: the first line of the latest bill that
        // had it, unless hidden. Kept in step by every write of a bill, so that the history is read in
        // a few rows however many bills the customer has.
        await db.schema
          .createTable('billHistory')
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('customerId', 'integer', (c) => c.notNull())
          .addColumn('productKey', 'text', (c) => c.notNull())
          .addColumn('billId', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('bill_history_pk', ['shopId', 'customerId', 'productKey'])
          .execute();
        await db.schema.createIndex('bill_history_latest').on('billHistory').columns(['shopId', 'customerId', 'billId desc', 'position']).execute();
        // The latest bill of a customer with a product, found by one seek (hiding and edits need it).
        await db.schema.dropIndex('bill_lines_customer').execute();
        await db.schema
          .createIndex('bill_lines_product')
          .on('billLines')
          .columns(['shopId', 'customerId', 'productKey', 'billId', 'position'])
          .execute();
        const t = (name: string) => sql.table(name);
        const r = (name: string) => sql.ref(name);
        await sql`insert into ${t('billHistory')} (${r('shopId')}, ${r('customerId')}, ${r('productKey')}, ${r('billId')}, ${r('position')})
          select l.${r('shopId')}, l.${r('customerId')}, l.${r('productKey')}, l.${r('billId')}, min(l.${r('position')})
          from ${t('billLines')} l
          where l.${r('billId')} = (
              select max(m.${r('billId')}) from ${t('billLines')} m
              where m.${r('shopId')} = l.${r('shopId')} and m.${r('customerId')} = l.${r('customerId')} and m.${r('productKey')} = l.${r('productKey')})
            and l.${r('billId')} > coalesce((
              select h.${r('hiddenUpTo')} from ${t('historyHides')} h
              where h.${r('shopId')} = l.${r('shopId')} and h.${r('customerId')} = l.${r('customerId')} and h.${r('productKey')} = l.${r('productKey')}), 0)
          group by l.${r('shopId')}, l.${r('customerId')}, l.${r('productKey')}, l.${r('billId')}`.execute(db);
      },
    },

    '011_initial_passwords': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // 1 while the account holds a password someone else chose (the owner, for a new staff member):
        // its holder sets their own before doing anything else.
        await db.schema.alterTable('accounts').addColumn('mustChangePassword', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },

    '012_refund_amounts': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // What each refund line gives back in money (hundredths, zero or above): the month's figures net
        // the products' sales of their returns. Refunds and their lines are found by customer and by time.
        await db.schema.alterTable('refundLines').addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('refunds_shop_created').on('refunds').columns(['shopId', 'createDate', 'id']).execute();
        await db.schema.createIndex('refunds_customer').on('refunds').columns(['shopId', 'customerId', 'status', 'createDate']).execute();
        const refunds = (await db.selectFrom('refunds').select(['id', 'detail']).execute()) as { id: number; detail: string }[];
        for (const r of refunds) {
          const lines = (await db.selectFrom('refundLines').select('id').where('refundId', '=', r.id).orderBy('id').execute()) as { id: number }[];
          const amounts = storedLineAmounts(r.detail);
          for (const [i, line] of lines.entries()) {
            await db.updateTable('refundLines').set({ amount: amounts[i] ?? 0 }).where('id', '=', line.id).execute();
          }
        }
      },
    },

    '013_search_grams': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // The grams of every searchable record's search text: keyword searches walk one posting list
        // instead of reading every record of the shop. Keyed for that walk, newest record last.
        let grams = db.schema
          .createTable('searchGrams')
          .addColumn('shopId', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('gram', 'text', (c) => c.notNull())
          .addColumn('recordId', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('search_grams_pk', ['shopId', 'kind', 'gram', 'recordId']);
        if (dialect === 'sqlite') grams = grams.modifyEnd(sql`without rowid`);
        await grams.execute();

        // The searched fields of each kind, as searches read them on the day of this migration.
        const searched: Record<string, string[]> = {
          bills: ['billNo', 'customerName'],
          refunds: ['billNo', 'customerName'],
          checkReports: ['customerName', 'checkTime'],
          customers: ['name', 'contact'],
          suppliers: ['name', 'contact'],
          products: ['name', 'model'],
        };
        for (const [table, fields] of Object.entries(searched)) {
          if (table !== 'bills') await db.schema.alterTable(table).addColumn('search', 'text', (c) => c.notNull().defaultTo('')).execute();
          for (let last = 0; ; ) {
            const rows = (await db
              .selectFrom(table)
              .select(['id', 'shopId', ...fields])
              .where('id', '>', last)
              .orderBy('id')
              .limit(500)
              .execute()) as ({ id: number; shopId: number } & Record<string, string>)[];
            if (rows.length === 0) break;
            last = rows[rows.length - 1]?.id ?? last;
            const texts = rows.map((r) => ({ id: r.id, shopId: r.shopId, text: searchText(...fields.map((f) => r[f] ?? '')) }));
            await db
              .updateTable(table)
              .set({ search: sql`case ${sql.ref('id')} ${sql.join(texts.map((t) => sql`when ${t.id} then ${t.text}`), sql` `)} end` })
              .where('id', 'in', texts.map((t) => t.id))
              .execute();
            const gramRows = texts.flatMap((t) => [...gramsOf(t.text)].map((gram) => ({ shopId: t.shopId, kind: table, gram, recordId: t.id })));
            for (let i = 0; i < gramRows.length; i += 1000) await db.insertInto('searchGrams').values(gramRows.slice(i, i + 1000)).execute();
          }
        }
      },
    },
    '014_month_totals': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // The month's figures kept as running totals. Filled by a full recount as a pending task once
        // the schema is up to date (`openDatabase`): a refund's month needs the shop's time zone.
        const figure = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
        await db.schema
          .createTable('monthTotals')
          .addColumn('shopId', 'integer', (c) => c.notNull())
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('billCount', 'integer', figure)
          .addColumn('billAmount', 'bigint', figure)
          .addColumn('refundCount', 'integer', figure)
          .addColumn('refundAmount', 'bigint', figure)
          .addPrimaryKeyConstraint('month_totals_pk', ['shopId', 'month', 'userId', 'status'])
          .execute();
        await db.schema
          .createTable('customerMonthTotals')
          .addColumn('shopId', 'integer', (c) => c.notNull())
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull())
          .addColumn('customerId', 'integer', (c) => c.notNull())
          .addColumn('billCount', 'integer', figure)
          .addColumn('amount', 'bigint', figure)
          .addColumn('unpaidAmount', 'bigint', figure)
          .addColumn('refundCount', 'integer', figure)
          .addColumn('refundAmount', 'bigint', figure)
          .addColumn('unsettledRefundAmount', 'bigint', figure)
          .addPrimaryKeyConstraint('customer_month_totals_pk', ['shopId', 'month', 'userId', 'customerId'])
          .execute();
        await db.schema.createIndex('customer_month_totals_rank').on('customerMonthTotals').columns(['shopId', 'month', 'userId', 'amount']).execute();
        await db.schema
          .createTable('productMonthTotals')
          .addColumn('shopId', 'integer', (c) => c.notNull())
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('userId', 'integer', (c) => c.notNull())
          .addColumn('productId', 'integer', (c) => c.notNull())
          .addColumn('lineCount', 'integer', figure)
          .addColumn('total', 'bigint', figure)
          .addColumn('amount', 'bigint', figure)
          .addColumn('returnCount', 'integer', figure)
          .addColumn('returned', 'bigint', figure)
          .addColumn('returnedAmount', 'bigint', figure)
          .addPrimaryKeyConstraint('product_month_totals_pk', ['shopId', 'month', 'userId', 'productId'])
          .execute();
        await db.schema.createIndex('product_month_totals_rank').on('productMonthTotals').columns(['shopId', 'month', 'userId', 'total']).execute();

        // Work a migration leaves for the server's code to do right after all migrations.
        await db.schema.createTable('pendingTasks').addColumn('task', 'text', (c) => c.primaryKey()).execute();
        await db.insertInto('pendingTasks').values({ task: 'recount-totals' }).execute();
      },
    },

    '015_client_limits': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // Who asked for each captcha picture: one client may keep only so many waiting.
        await db.schema.alterTable('captchas').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.createIndex('captchas_address').on('captchas').columns(['address', 'expiresAt']).execute();
        // Requests counted per subject (a client address) in a fixed window, for limits such as
        // registrations per hour.
        await db.schema
          .createTable('rateCounts')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('windowEndsAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counts_pk', ['scope', 'subject'])
          .execute();
        await db.schema.createIndex('rate_counts_window').on('rateCounts').column('windowEndsAt').execute();
        // A shop's uploads are counted for its quota; old ones are looked at by the orphan sweep.
        await db.schema.createIndex('files_shop').on('files').columns(['shopId', 'size']).execute();
        await db.schema.createIndex('files_created').on('files').column('createdAt').execute();
      },
    },

    '016_payments': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // Money customers paid. `applied` is what of it covers bills (the rest is the customer's credit);
        // `billId` names the bill whose paid switch recorded it, which that payment serves alone.
        await db.schema
          .createTable('payments')
          .addColumn('id', 'integer', idColumn)
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('userId', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('customerId', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('applied', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('billId', 'integer', (c) => c.references('bills.id'))
          .addColumn('createDate', 'bigint', (c) => c.notNull())
          .addColumn('updatedAt', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('payments_customer').on('payments').columns(['shopId', 'customerId', 'date', 'createDate', 'id']).execute();
        await db.schema.createIndex('payments_shop_date').on('payments').columns(['shopId', 'date', 'id']).execute();
        await db.schema.createIndex('payments_bill').on('payments').column('billId').execute();
        // Which payment covers how much of which bill (hundredths): undone when either changes.
        await db.schema
          .createTable('paymentApplications')
          .addColumn('shopId', 'integer', (c) => c.notNull().references('shops.id'))
          .addColumn('paymentId', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
          .addColumn('billId', 'integer', (c) => c.notNull().references('bills.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('payment_applications_pk', ['paymentId', 'billId'])
          .execute();
        await db.schema.createIndex('payment_applications_bill').on('paymentApplications').columns(['billId', 'paymentId']).execute();
        // What payments cover of each bill; a bill is paid ("已收款") once they cover its amount.
        await db.schema.alterTable('bills').addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // A customer's ledger (bills by date) and what they still owe, read off indexes alone.
        await db.schema.createIndex('bills_customer_ledger').on('bills').columns(['shopId', 'customerId', 'date', 'id', 'amount']).execute();
        await db.schema.createIndex('bills_shop_unpaid').on('bills').columns(['shopId', 'status', 'customerId', 'date', 'amount', 'paid', 'userId']).execute();

        // A bill paid before payments were recorded was paid in full, on a day nobody wrote down: it
        // gets a payment of its amount, dated as the bill, so that every account adds up.
        const t = (name: string) => sql.table(name);
        const r = (name: string) => sql.ref(name);
        await sql`insert into ${t('payments')} (${r('shopId')}, ${r('userId')}, ${r('customerId')}, ${r('amount')}, ${r('applied')}, ${r('date')}, ${r('method')}, ${r('remark')}, ${r('billId')}, ${r('createDate')}, ${r('updatedAt')})
          select ${r('shopId')}, ${r('updatedBy')}, ${r('customerId')}, ${r('amount')}, ${r('amount')}, ${r('date')}, ${'其他'}, ${r('billNo')} || ${' 标记已收款'}, ${r('id')}, ${r('updatedAt')}, ${r('updatedAt')}
          from ${t('bills')} where ${r('status')} = 1 and ${r('amount')} > 0 order by ${r('id')}`.execute(db);
        await sql`insert into ${t('paymentApplications')} (${r('shopId')}, ${r('paymentId')}, ${r('billId')}, ${r('amount')})
          select ${r('shopId')}, ${r('id')}, ${r('billId')}, ${r('amount')} from ${t('payments')}`.execute(db);
        await sql`update ${t('bills')} set ${r('paid')} = ${r('amount')} where ${r('status')} = 1 and ${r('amount')} > 0`.execute(db);

        // The month's totals keep what payments cover; the next start counts them afresh.
        await db.schema.alterTable('monthTotals').addColumn('paidAmount', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.insertInto('pendingTasks').values({ task: 'recount-totals' }).onConflict((oc) => oc.column('task').doNothing()).execute();
      },
    },

    '017_bill_balance': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // The balance due a bill's picture printed, so the picture can be drawn again as it was sent.
        // Bills saved before have none: what they printed is not known.
        await db.schema.alterTable('bills').addColumn('dueAmount', 'bigint').execute();
      },
    },
    '018_gram_counts': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // Grams of four characters as well (what shops type is mostly that long), and each posting
        // list's count kept beside it, so a keyword of up to four characters is answered and counted
        // from the index alone.
        for (const table of ['bills', 'refunds', 'checkReports', 'customers', 'suppliers', 'products']) {
          for (let last = 0; ; ) {
            const rows = (await db
              .selectFrom(table)
              .select(['id', 'shopId', 'search'])
              .where('id', '>', last)
              .orderBy('id')
              .limit(500)
              .execute()) as { id: number; shopId: number; search: string }[];
            if (rows.length === 0) break;
            last = rows[rows.length - 1]?.id ?? last;
            const gramRows = rows.flatMap((r) => fourCharacterRuns(r.search).map((gram) => ({ shopId: r.shopId, kind: table, gram, recordId: r.id })));
            for (let i = 0; i < gramRows.length; i += 1000) {
              await db
                .insertInto('searchGrams')
                .values(gramRows.slice(i, i + 1000))
                .onConflict((oc) => oc.doNothing())
                .execute();
            }
          }
        }
        await db.schema
          .createTable('searchGramCounts')
          .addColumn('shopId', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('gram', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('search_gram_counts_pk', ['shopId', 'kind', 'gram'])
          .execute();
        await sql`insert into ${sql.table('searchGramCounts')} (${sql.ref('shopId')}, ${sql.ref('kind')}, ${sql.ref('gram')}, ${sql.ref('n')})
          select ${sql.ref('shopId')}, ${sql.ref('kind')}, ${sql.ref('gram')}, count(*) from ${sql.table('searchGrams')}
          group by ${sql.ref('shopId')}, ${sql.ref('kind')}, ${sql.ref('gram')}`.execute(db);
      },
    },
    '019_ranking_indexes': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // The month's rankings in the order they are read (net of refunds, highest first, then by id), so
        // the top entries are read off the index instead of sorting every customer and product of the month.
        await db.schema.dropIndex('customer_month_totals_rank').execute();
        await db.schema.dropIndex('product_month_totals_rank').execute();
        await sql`create index ${sql.id('customer_month_totals_net')} on ${sql.table('customerMonthTotals')}
          (${sql.ref('shopId')}, ${sql.ref('month')}, ${sql.ref('userId')}, (${sql.ref('amount')} + ${sql.ref('refundAmount')}) desc, ${sql.ref('customerId')})`.execute(db);
        await sql`create index ${sql.id('product_month_totals_net')} on ${sql.table('productMonthTotals')}
          (${sql.ref('shopId')}, ${sql.ref('month')}, ${sql.ref('userId')}, (${sql.ref('total')} - ${sql.ref('returned')}) desc, ${sql.ref('productId')})`.execute(db);
      },
    },

    '020_payment_credit': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
      async up(db: Kysely<any>) {
        // Payments with credit left are few beside all of a customer's (a paid switch records one per
        // bill): settling the books and who owes what read them off this index alone.
        await db.schema
          .createIndex('payments_with_credit')
          .on('payments')
          .columns(['shopId', 'customerId', 'date', 'createDate', 'id'])
          .where(sql.ref('applied'), '<', sql.ref('amount'))
          .execute();
        // A customer's bills awaiting payment, oldest first, read in order without a sort; it serves
        // whatever the shorter index it replaces served.
        await db.schema.createIndex('bills_customer_awaiting').on('bills').columns(['shopId', 'customerId', 'status', 'date', 'id']).execute();
        await db.schema.dropIndex('bills_customer').execute();
        // What a customer owed before a bill being edited, and the account's sums over a range, add up
        // their payments: with the amount in the index that reads the index alone, not a row per payment.
        await db.schema.dropIndex('payments_customer').execute();
        await db.schema.createIndex('payments_customer').on('payments').columns(['shopId', 'customerId', 'date', 'createDate', 'id', 'amount']).execute();
      },
    },
  };
}

/** The distinct four-character runs within each field of a search text (fields apart as `search-text.ts` keeps them), frozen here. */
function fourCharacterRuns(text: string): string[] {
  const out = new Set<string>();
  for (const field of text.split('\u0001')) {
    const cs = [...field];
    for (let i = 0; i + 4 <= cs.length; i++) out.add(cs.slice(i, i + 4).join(''));
  }
  return [...out];
}

/**
 * The amount each stored refund line gave back, read from the refund's rows as the server of the time
 * read them (frozen here, whatever the rules become): the rows that took something back or named a
 * product, in order; a row's amount the sum of its picture rows' amounts, each of up to eight pieces
 * read loosely, times the price, rounded to the fen.
 */
function storedLineAmounts(detail: string): number[] {
  let rows: unknown;
  try {
    rows = JSON.parse(detail);
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  const out: number[] = [];
  for (const row of rows as Record<string, unknown>[]) {
    const taken = -fixedHundredths(Number(row.refundTotal));
    if (!(taken > 0 || typeof row.productId === 'number')) continue;
    const piece = (p: string) => {
      const v = leadingNumber(p.replace(/[^0-9.-]/g, ''));
      return Number.isNaN(v) ? 0 : v;
    };
    const values = (typeof row.refundQuantity === 'string' ? row.refundQuantity : '').split('、').map(piece);
    const price = leadingNumber(row.price);
    let amount = 0;
    for (let i = 0; i < values.length && !Number.isNaN(price); i += 8) {
      const h = fixedHundredths(values.slice(i, i + 8).reduce((a, b) => a + b, 0) * price);
      if (!Number.isNaN(h)) amount += h;
    }
    out.push(row.name && row.model ? -amount : 0);
  }
  return out;
}
