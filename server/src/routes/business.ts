/*
 * Gathers the routes for the shop's records under one plugin and gives them a shared ShopTime,
 * built once from the configured time zone. The bills, checks and data handlers read it as
 * `app.shopTime`.
 */
import type { FastifyInstance } from 'fastify';
import { ShopTime } from '../shop-time';
import customerRoutes from './customers';
import supplierRoutes from './suppliers';
import productRoutes from './products';
import billRoutes from './bills';
import historyRoutes from './history';
import refundRoutes from './refunds';
import checkRoutes from './checks';
import dataRoutes from './data';
import exportRoutes from './export';
import paymentRoutes from './payments';

declare module 'fastify' {
  interface FastifyInstance {
    /** Dates and times in the shop's time zone. */
    shopTime: ShopTime;
  }
}

/** The shop's records: catalogue, bills, refunds, payments, inspection reports and figures. */
export default async function businessRoutes(app: FastifyInstance) {
  // Set before the registrations because the plugins below inherit decorators from this instance
  // and may use it while they load.
  app.decorate('shopTime', new ShopTime(app.config.shopTimeZone));
  await app.register(customerRoutes);
  await app.register(supplierRoutes);
  await app.register(productRoutes);
  await app.register(billRoutes);
  await app.register(historyRoutes);
  await app.register(refundRoutes);
  await app.register(checkRoutes);
  await app.register(dataRoutes);
  await app.register(exportRoutes);
  await app.register(paymentRoutes);
}
