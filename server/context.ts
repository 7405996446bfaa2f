// What every route can reach: the database, the settings and the keys.
import type { Db } from "./db/index";
import type { Settings } from "./settings";
import type { Secrets } from "./secrets";
import type { ReadRunner } from "./services/reads";

export interface AppContext {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  /** Where the long reads run (worker threads on a SQLite file). */
  reads: ReadRunner;
  /**
   * For the short reads on every request's path (the caller's account, the till's item search):
   * on a SQLite file a read-only connection of its own, so that they never queue behind a long
   * write transaction on `db` (in WAL mode a reader doesn't wait for the writer); else `db`.
   */
  readDb: Db;
}

/** The signed-in caller, loaded afresh from the database for each request. */
export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roleId: number;
  roleKey: string;
  roleName: string;
  /** The role's permission keys; ["*"] for the super-admin role. */
  permissions: string[];
  /** Stores the user may bill in; empty means every store. */
  storeIds: number[];
  /** The deepest discount (percent of a line's value) the user may give without approval. */
  maxDiscountPercent: number;
  /** Current access-token version; tokens signed with another one are refused. */
  tokenVersion: number;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}
