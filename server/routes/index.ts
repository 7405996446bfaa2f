// Every area of the API, registered in this order under /api/v1.
import type { FastifyInstance } from "fastify";
import type { RoutesPlugin } from "../http/zod";
import health from "./health";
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
import gst from "./gst";
import till from "./till";
import stock from "./stock";

/**
 * A new area has to be imported above and added here, or its routes don't exist. The plugins are
 * loaded from top to bottom.
 */
const routePlugins: RoutesPlugin[] = [
  health,
  auth,
  users,
  roles,
  stores,
  products,
  imports,
  customers,
  settings,
  pos,
  scanner,
  sales,
  dashboard,
  barcodes,
  gst,
  till,
  stock,
];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  // Awaiting inside the loop loads one plugin before the next is registered. If one fails, the
  // error rejects this function and those after it aren't registered.
  for (const plugin of routePlugins) await api.register(plugin);
}
