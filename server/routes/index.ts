// Every area of the API, registered in this order under /api/v1.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import auth from "./auth";
import users from "./users";
import roles from "./roles";
import stores from "./stores";
import products from "./products";
import imports from "./imports";
import customers from "./customers";
import settings from "./settings";
import pos from "./pos";
import scanner from "./scanner";
import sales from "./sales";
import dashboard from "./dashboard";
import barcodes from "./barcodes";
import stock from "./stock";

export const routePlugins: FastifyPluginAsync[] = [auth, users, roles, stores, products, imports, customers, settings, pos, scanner, sales, dashboard, barcodes, stock];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const plugin of routePlugins) await api.register(plugin);
}
