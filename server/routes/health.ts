// Health: unauthenticated, so the app can tell a Vorenta back office from any other server
// before it keeps an address.
import { HEALTH_SERVICE } from "../../domain/network";
import type { Health } from "../../domain/records";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { networkApiAddresses } from "../network";

const health: RoutesPlugin = async (app) => {
  app.get("/health", async () => {
    const { host, port } = app.ctx.settings;
    return ok<Health>({ service: HEALTH_SERVICE, apiVersion: 1, addresses: networkApiAddresses(host, port) });
  });
};

export default health;
