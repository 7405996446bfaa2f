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

export const routePlugins: FastifyPluginAsync[] = [auth, users, roles, stores, products, imports, customers, settings];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const plugin of routePlugins) await api.register(plugin);
}
