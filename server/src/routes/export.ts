/*
 * Answers an owner's request for a workbook download over an optional date range. The handler
 * checks the dates, has the sheets prepared, then gives the reply a stream that the workbook is
 * still being written into. Bad input and failed preparation therefore surface as ordinary error
 * replies, whereas a later failure can only break off the download.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../errors';
import { getShop } from '../repositories/shops';
import { firstBillDate } from '../repositories/export';
import { XLSX_TYPE, exportFileName, prepareExport, writeWorkbook } from '../services/export';
import { DateFilter, isCalendarDate } from '../schemas/dates';

/** The owner's workbook of the shop's records for the accountant (bills by their dates, refunds by theirs). */
export default async function exportRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/data/export',
    {
      config: { access: 'owner' },
      schema: { querystring: Type.Object({ startDate: DateFilter, endDate: DateFilter }, { additionalProperties: false }) },
    },
    async (request, reply) => {
      const { shopId } = request.user;
      const { startDate, endDate } = request.query;
      for (const d of [startDate, endDate]) if (d && !isCalendarDate(d)) throw badRequest('日期有误，请重新选择');
      // Compared as text, so this holds only while dates are written year first and zero-padded.
      if (startDate && endDate && startDate > endDate) throw badRequest('开始日期不能晚于结束日期');
      const db = app.store.db;
      const today = app.shopTime.date(app.clock.now());
      const from = startDate || (await firstBillDate(db, shopId)) || today;
      const to = endDate || today;
      // Gets the bounds as asked, blanks included; the filled-in from and to serve only the file
      // name and heading.
      const sheets = await prepareExport({ db, shopTime: app.shopTime, shopId, bounds: { startDate, endDate } });
      const shop = await getShop(db, shopId);
      const name = exportFileName(from, to);
      const out = new PassThrough();
      // Not awaited, because the reply below is what reads the stream. The catch logs a failure
      // and destroys the stream, so the download does not hang.
      writeWorkbook(sheets, out, `${shop?.name ?? ''} ${from} 至 ${to}`.trim()).catch((err: unknown) => {
        request.log.error({ err }, 'export failed');
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      });
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', `attachment; filename="${name.replace('导出', 'export')}"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(out);
    },
  );
}
