// Health: unauthenticated, so the app can tell a Vorenta back office from any other server
// before it keeps an address.
import type { FastifyPluginAsync } from "fastify";
import { HEALTH_SERVICE } from "../../domain/network";
import { ok } from "../http/envelope";
import { networkApiAddresses } from "../network";

const health: FastifyPluginAsync = async (app) => {
  app.get("/health", async () => {
    const { host, port } = app.ctx.settings;
    return ok({ service: HEALTH_SERVICE, apiVersion: 1, addresses: networkApiAddresses(host, port) });
  });
};

export default health;
