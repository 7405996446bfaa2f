// Every area of the API, registered in this order under /api/v1.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import auth from "./auth";

export const routePlugins: FastifyPluginAsync[] = [auth];

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  for (const plugin of routePlugins) await api.register(plugin);
}
