// Builds the back office: error handling, the envelope, and the API routes under /api/v1.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { openSqliteReader, sqliteFileOf, type Db } from "./db/index";
import type { Settings } from "./settings";
import { randomSecrets, type Secrets } from "./secrets";
import type { AppContext } from "./context";
import { AppError } from "./http/errors";
import { fail } from "./http/envelope";
import { zodValidatorCompiler } from "./http/zod";
import { registerRoutes } from "./routes/index";
import { readRunner } from "./workers/reads";
import { closeEventsOf } from "./services/events";

export interface BuildAppOptions {
  db: Db;
  settings: Settings;
  /** Signing and encryption keys; random ones when omitted (tests). */
  secrets?: Secrets;
  /** Extra setup on the root instance before the API is registered (main.ts serves the web build). */
  beforeApi?: (app: FastifyInstance) => Promise<void> | void;
  /** Prefix of the API; "/api/v1" unless a test wants otherwise. */
  prefix?: string;
}

const GENERAL_FAILURE = "Something went wrong on the server. Please try again.";

/** Fastify's own 4xx errors, with a sentence of ours for each. */
function clientErrorOf(err: { statusCode?: number; code?: string }): { code: string; message: string } | null {
  const status = err.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  switch (err.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { code: "PAYLOAD_TOO_LARGE", message: "The upload is too large." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { code: "UNSUPPORTED_MEDIA_TYPE", message: "This kind of request body is not accepted." };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { code: "VALIDATION_ERROR", message: "The request body is not valid JSON." };
    case "FST_REQ_FILE_TOO_LARGE":
      return { code: "PAYLOAD_TOO_LARGE", message: "The file is too large." };
  }
  if (status === 413) return { code: "PAYLOAD_TOO_LARGE", message: "The upload is too large." };
  if (status === 415) return { code: "UNSUPPORTED_MEDIA_TYPE", message: "This kind of request body is not accepted." };
  if (status === 429)
    return { code: "RATE_LIMITED", message: "Too many requests. Please wait a moment and try again." };
  return { code: "BAD_REQUEST", message: "The request is not valid." };
}

/** Timeouts so that a slow or silent client can't hold a connection (and its memory) for ever. */
function connectionLimits(settings: Settings): Partial<FastifyServerOptions> {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(settings.headersTimeoutSeconds * 1000, requestMs);
  return {
    // Whole request, body included: a trickled body is cut off with 408 when this passes.
    requestTimeout: requestMs,
    // No bytes either way for this long closes the socket (event streams send keep-alives).
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersMs,
      // How often Node checks the two timeouts above; its default of 30 s lets them overrun.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(headersMs / 4))),
    },
  } as Partial<FastifyServerOptions>;
}

/**
 * Bounds the open connections: `perAddress` from one socket address (0: no cap; behind a proxy
 * this counts the proxy's connections), and `total` over all (0: no cap), so that thousands of
 * idle or trickling connections can't exhaust the process's memory or open files. At the total,
 * a new connection makes room by closing the oldest one that is idle or still sending its
 * request: a till's new connection gets in, while a request being answered or an event stream
 * is never cut.
 */
function limitConnections(app: FastifyInstance, perAddress: number, total: number): void {
  if (perAddress <= 0 && total <= 0) return;
  const byAddress = new Map<string, number>();
  // Every open connection in the order it opened, with the request it is on (null between requests).
  const open = new Map<Socket, IncomingMessage | null>();
  const forget = (socket: Socket) => {
    if (!open.delete(socket)) return;
    const address = socket.remoteAddress ?? "";
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left > 0) byAddress.set(address, left);
    else byAddress.delete(address);
  };
  const makeRoom = (): boolean => {
    for (const [socket, request] of open) {
      if (request === null || !request.complete) {
        forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = byAddress.get(address) ?? 0;
    if ((perAddress > 0 && count >= perAddress) || (total > 0 && open.size >= total && !makeRoom())) {
      socket.destroy();
      return;
    }
    byAddress.set(address, count + 1);
    open.set(socket, null);
    socket.once("close", () => forget(socket));
  });
  app.server.on("request", (request: IncomingMessage, reply: ServerResponse) => {
    const socket = request.socket;
    if (!open.has(socket)) return;
    open.set(socket, request);
    reply.once("finish", () => {
      if (open.get(socket) === request) open.set(socket, null);
    });
  });
}

/** A read-only connection beside `db` on a SQLite file; `db` itself otherwise. */
function quickReader(db: Db): Db {
  const file = sqliteFileOf(db);
  return file ? openSqliteReader(file) : db;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const ctx: AppContext = {
    db,
    settings,
    secrets: options.secrets ?? randomSecrets(),
    reads: readRunner(db, settings),
    readDb: quickReader(db),
  };

  const fastifyOptions: FastifyServerOptions = {
    // One line per request (method, path without the query, status, time); never bodies or headers.
    // Errors of the server itself are logged in every case.
    logger: { level: settings.logRequests ? "info" : "error" },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // Off unless the shop runs behind a proxy it names: then request.ip (and the throttles keyed
    // by it) is the client's forwarded address instead of the proxy's.
    trustProxy: settings.trustProxy,
    ...connectionLimits(settings),
  };
  const app = Fastify(fastifyOptions);
  app.setValidatorCompiler(zodValidatorCompiler);
  limitConnections(app, settings.maxConnectionsPerAddress, settings.maxConnections);
  app.decorate("ctx", ctx);
  app.addHook("onClose", async () => ctx.reads.close());
  if (ctx.readDb !== db) app.addHook("onClose", async () => ctx.readDb.destroy());
  // The session events' listening connection goes back before the database closes.
  app.addHook("onClose", async () => closeEventsOf(ctx));
  app.decorateRequest("auth", null);
  // Every answer: its type is what we say it is, and no other site may frame it.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "SAMEORIGIN");
  });
  if (settings.logRequests) {
    app.addHook("onResponse", async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split("?")[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        "request",
      );
    });
  }

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.statusCode).send(fail(err.code, err.message, err.details));
    }
    const client = clientErrorOf(err as { statusCode?: number; code?: string });
    if (client) return reply.status((err as { statusCode: number }).statusCode).send(fail(client.code, client.message));
    request.log.error({ err }, "request failed");
    return reply.status(500).send(fail("INTERNAL_ERROR", GENERAL_FAILURE));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail("NOT_FOUND", "Not found."));
  });

  if (options.beforeApi) await options.beforeApi(app);

  await app.register(
    async (api) => {
      // Each unknown path under the API answers in the envelope too.
      api.setNotFoundHandler((request, reply) => {
        reply.status(404).send(fail("NOT_FOUND", "Not found."));
      });
      await registerRoutes(api);
    },
    { prefix: options.prefix ?? "/api/v1" },
  );

  return app;
}
