/*
 * Runs the API client against a fake transport that records each request and answers with real
 * Response objects, so no network is involved. The tests follow a request through its life: how it
 * is built, how the envelope is unwrapped or turned into an ApiRequestError with a sentence for
 * the user, and how a refused token leads to one shared refresh and a repeat. Downloads and event
 * streams go through the same client, while the query string and paging helpers are called
 * directly. Clients are built inside the tests, so a refresh under way in one can't reach another.
 */
import {
  ApiRequestError,
  createApiClient,
  getErrorMessage,
  listQueryString,
  loadNextPage,
  nextPageOf,
  toQuery,
  markTransportFailure,
} from "./api";

/**
 * The body is `unknown` because it may be JSON text, a form or absent.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

const BASE = "https://shop.example/api/v1";

function json(status: number, body: unknown, statusText = ""): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { "Content-Type": "application/json" } });
}
const ok = (data: unknown) => json(200, { success: true, data });
/**
 * The refresh cases share the 401 default, so there it is the code that decides whether the client
 * refreshes.
 */
const refused = (code: string, message = "Refused", status = 401) =>
  json(status, { success: false, error: { code, message } }, "Unauthorized");

/** A transport that records every request and answers from a handler. */
function fakeTransport(answer: (req: Sent, n: number) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  // Being async, this turns a handler's throw into a rejected promise, which is how a real fetch
  // reports a failed connection.
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    // The headers are copied, so a later change to the client's object can't alter the record.
    // They must be a plain object, as a Headers instance would not spread into its entries.
    const req: Sent = {
      url,
      method: init.method ?? "GET",
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body,
    };
    // Recording comes before answering, so `n` is 1 for the first request and a request whose
    // handler throws is still listed.
    sent.push(req);
    return answer(req, sent.length);
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

describe("sending", () => {
  it("sends JSON with the bearer token and unwraps data", async () => {
    const t = fakeTransport(() => ok({ id: "1" }));
    const client = createApiClient({ baseUrl: BASE, getAccessToken: () => "tok", fetch: t.fetchImpl });
    // JSON leaves out a property that is undefined, so `b` doesn't appear in the body expected
    // below.
    await expect(client.post("/things", { a: 1, b: undefined })).resolves.toEqual({ id: "1" });
    expect(t.sent[0]).toEqual({
      url: `${BASE}/things`,
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok" },
      body: '{"a":1}',
    });
  });

  it("reads a base URL given as a function at each request, so a newly chosen back office is used at once", async () => {
    const t = fakeTransport(() => ok(null));
    let base = BASE;
    const client = createApiClient({ baseUrl: () => base, fetch: t.fetchImpl });
    await client.get("/x");
    // The base changes after the client was built; a client that had read the function once at the
    // start would send the second request to the old address.
    base = "http://192.168.1.20:8080/api/v1";
    await client.get("/x");
    expect(t.sent.map((r) => r.url)).toEqual([`${BASE}/x`, "http://192.168.1.20:8080/api/v1/x"]);
    expect(client.baseUrl).toBe(base);
  });

  it.each([
    ["post without a value", (c: ReturnType<typeof createApiClient>) => c.post("/x"), "POST"],
    ["get", (c: ReturnType<typeof createApiClient>) => c.get("/x"), "GET"],
    ["delete", (c: ReturnType<typeof createApiClient>) => c.delete("/x"), "DELETE"],
  ])("%s carries no body and no content type", async (_name, call, method) => {
    const t = fakeTransport(() => ok(null));
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    await call(client);
    expect(t.sent[0].method).toBe(method);
    expect(t.sent[0].body).toBeUndefined();
    // No token hook was given, so an Authorization header would fail this as well.
    expect(t.sent[0].headers).toEqual({});
  });

  it("leaves the content type of a multipart form to the HTTP layer and keeps a caller's own", async () => {
    const t = fakeTransport(() => ok(null));
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    const form = new FormData();
    form.append("file", "x");
    await client.upload("/imports", form);
    // A multipart content type has to name the boundary between the parts, which the HTTP layer
    // picks when it writes the form. A type set by the client would lack it and the form couldn't
    // be read.
    expect(t.sent[0].headers).toEqual({});
    expect(t.sent[0].body).toBe(form);
    // The header name is in lower case on purpose: the client must recognise it in any case, or a
    // second content type would be added beside it.
    await client.request("/raw", { method: "POST", body: "a,b", headers: { "content-type": "text/csv" } });
    expect(t.sent[1].headers).toEqual({ "content-type": "text/csv" });
  });
});

const CONNECTION = "Can't reach the server. Check your connection and try again.";
const html = (status: number, statusText = "") =>
  new Response("<html><body><h1>Error</h1></body></html>", {
    status,
    statusText,
    headers: { "Content-Type": "text/html" },
  });

describe("answers that fail", () => {
  // The first row shows that the envelope outranks the status: a 200 can still be a failure. With
  // a blank message the code BROKEN is kept and only the text is replaced. The responses are built
  // once, with the table, and a body can be read only once, so a row serves a single request.
  it.each([
    [
      "a 200 whose envelope says success false",
      json(200, { success: false, error: { code: "OUT_OF_STOCK", message: "Only 1 left" } }, "OK"),
      200,
      "OUT_OF_STOCK",
      "Only 1 left",
    ],
    [
      "a 404 envelope with details",
      json(
        404,
        { success: false, error: { code: "NOT_FOUND", message: "No such sale", details: { id: "9" } } },
        "Not Found",
      ),
      404,
      "NOT_FOUND",
      "No such sale",
    ],
    // No envelope: whatever the status text says (and over HTTP/2 there is none), the user
    // reads the connection sentence, never an empty message or "Bad Gateway".
    ["a 500 HTML error page", html(500, "Internal Server Error"), 500, "UNKNOWN_ERROR", CONNECTION],
    ["a proxy's 502 over HTTP/1.1", html(502, "Bad Gateway"), 502, "UNKNOWN_ERROR", CONNECTION],
    ["a proxy's 502 over HTTP/2 (no status text)", html(502), 502, "UNKNOWN_ERROR", CONNECTION],
    ["a proxy's 413 over HTTP/2", html(413), 413, "UNKNOWN_ERROR", CONNECTION],
    ["a 504 with an empty body", new Response("", { status: 504 }), 504, "UNKNOWN_ERROR", CONNECTION],
    ["JSON that isn't the envelope", json(503, { message: "upstream down" }), 503, "UNKNOWN_ERROR", CONNECTION],
    [
      "an envelope whose message is blank",
      json(500, { success: false, error: { code: "BROKEN", message: "  " } }),
      500,
      "BROKEN",
      CONNECTION,
    ],
    [
      "a 204 with no body",
      new Response(null, { status: 204, statusText: "No Content" }),
      204,
      "UNKNOWN_ERROR",
      CONNECTION,
    ],
    ["a 200 that isn't JSON", new Response("hello", { status: 200 }), 200, "UNKNOWN_ERROR", CONNECTION],
  ])("%s", async (_name, response, status, code, message) => {
    const t = fakeTransport(() => response);
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    // The catch turns the rejection into a value. Should the call succeed instead, its result is
    // no ApiRequestError and the next check fails.
    const error = await client.get("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ name: "ApiRequestError", status, code, message });
    expect(getErrorMessage(error)).toBe(message);
  });

  it("passes details through untouched", async () => {
    const details = { fields: { email: "Taken" } };
    const t = fakeTransport(() =>
      json(409, { success: false, error: { code: "CONFLICT", message: "Taken", details } }),
    );
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    await expect(client.get("/x")).rejects.toMatchObject({ details });
  });

  it("passes a transport failure on as it came and names it a connection failure", async () => {
    const failure = new TypeError("Network request failed");
    const t = fakeTransport(() => {
      throw failure;
    });
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    const error = await client.get("/x").catch((e: unknown) => e);
    // This compares identity: the transport's own error object must come out, neither wrapped nor
    // copied.
    expect(error).toBe(failure);
    expect(getErrorMessage(error)).toBe("Can't reach the server. Check your connection and try again.");
  });
});

describe("getErrorMessage", () => {
  // Two of the rows are TypeErrors that differ only in their message, so the type alone can't
  // stand for a lost connection. A cancellation gets the general sentence, not the connection one.
  it.each([
    ["a server refusal", new ApiRequestError(400, "BAD", "Enter a name"), "Enter a name"],
    [
      "a browser fetch failure",
      new TypeError("Failed to fetch"),
      "Can't reach the server. Check your connection and try again.",
    ],
    [
      "a marked transport failure",
      (() => {
        const e = new Error("socket hang up");
        // Nothing in this error's type sets it apart from any other Error; the mark is what earns
        // it the connection sentence.
        markTransportFailure(e);
        return e;
      })(),
      "Can't reach the server. Check your connection and try again.",
    ],
    ["a programming error", new TypeError("x is not a function"), "Something went wrong. Please try again."],
    [
      "a cancellation",
      Object.assign(new Error("aborted"), { name: "AbortError" }),
      "Something went wrong. Please try again.",
    ],
    ["a thrown text", "boom", "Something went wrong. Please try again."],
    ["nothing", undefined, "Something went wrong. Please try again."],
  ])("%s", (_name, error, sentence) => {
    expect(getErrorMessage(error)).toBe(sentence);
  });
});

describe("token refresh", () => {
  // A server that accepts only the token "new", with a client that starts on "old". The refresh
  // waits at a gate until the test calls `release`, so a test can decide how many requests are
  // already waiting for it.
  function tokenServer(opts: { refreshResult: boolean | (() => Promise<boolean>) }) {
    let token = "old";
    let refreshCalls = 0;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const t = fakeTransport((req) =>
      req.headers.Authorization === "Bearer new" ? ok(req.url) : refused("INVALID_TOKEN", "Token expired"),
    );
    const expired = jest.fn();
    const client = createApiClient({
      baseUrl: BASE,
      fetch: t.fetchImpl,
      getAccessToken: () => token,
      refreshSession: async () => {
        // Counted before the gate, so a refresh that is still waiting is included.
        refreshCalls++;
        await gate;
        const result = typeof opts.refreshResult === "function" ? await opts.refreshResult() : opts.refreshResult;
        // The token changes before the refresh reports success, so the repeated request reads the
        // new one.
        if (result) token = "new";
        return result;
      },
      onSessionExpired: expired,
    });
    return { client, t, expired, release, refreshCalls: () => refreshCalls };
  }

  it("three requests refused at once share one refresh and are each sent again with the new token", async () => {
    const s = tokenServer({ refreshResult: true });
    const calls = [s.client.get("/a"), s.client.get("/b"), s.client.get("/c")];
    // One turn of the timer lets all three 401 answers arrive, so the requests are waiting on the
    // refresh together when the gate opens. Without it the refresh could finish before all had
    // joined.
    await new Promise((r) => setTimeout(r, 0));
    s.release();
    await expect(Promise.all(calls)).resolves.toEqual([`${BASE}/a`, `${BASE}/b`, `${BASE}/c`]);
    expect(s.refreshCalls()).toBe(1);
    // Three refused requests and three repeats make six; the repeats are the last three, as none
    // is sent before the gate opens.
    expect(s.t.sent).toHaveLength(6);
    expect(s.t.sent.slice(3).map((r) => r.headers.Authorization)).toEqual(["Bearer new", "Bearer new", "Bearer new"]);
    expect(s.expired).not.toHaveBeenCalled();
  });

  it("a refresh that yields false: each waiting request fails with its first 401 and calls the expiry hook", async () => {
    const s = tokenServer({ refreshResult: false });
    const calls = [s.client.get("/a"), s.client.get("/b"), s.client.get("/c")].map((p) => p.catch((e: unknown) => e));
    await new Promise((r) => setTimeout(r, 0));
    s.release();
    const errors = await Promise.all(calls);
    for (const e of errors) expect(e).toMatchObject({ status: 401, code: "INVALID_TOKEN", message: "Token expired" });
    expect(s.refreshCalls()).toBe(1);
    // No request is repeated after a failed refresh, so the count stays at the first three.
    expect(s.t.sent).toHaveLength(3);
    // The hook runs once for each waiting request, not once for the shared refresh, so whatever is
    // passed as `onSessionExpired` has to bear repeated calls.
    expect(s.expired).toHaveBeenCalledTimes(3);
  });

  it("starts a new refresh for a 401 that arrives after the last one finished", async () => {
    const s = tokenServer({ refreshResult: false });
    // The gate is opened beforehand, so each refresh ends by itself and the second request meets a
    // finished one. The client must let go of a settled refresh, or this 401 would be given the
    // old result.
    s.release();
    await s.client.get("/a").catch(() => undefined);
    await s.client.get("/b").catch(() => undefined);
    expect(s.refreshCalls()).toBe(2);
  });

  it("a repeated request refused again expires the session and is not repeated a second time", async () => {
    const t = fakeTransport(() => refused("UNAUTHENTICATED"));
    // The refresh claims success while the server goes on refusing, which would loop forever if
    // every 401 led to a repeat. The limit is one refresh, two sendings and one expiry.
    const refresh = jest.fn(async () => true);
    const expired = jest.fn();
    const client = createApiClient({
      baseUrl: BASE,
      fetch: t.fetchImpl,
      getAccessToken: () => "x",
      refreshSession: refresh,
      onSessionExpired: expired,
    });
    await expect(client.get("/me")).rejects.toMatchObject({ status: 401 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.sent).toHaveLength(2);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("a 401 with another code (a refused log-in) is final: no refresh, no expiry", async () => {
    // The status is the same 401 as in the refresh cases, so only the code can tell a wrong
    // password from an expired token.
    const t = fakeTransport(() => refused("INVALID_CREDENTIALS", "Wrong email or password"));
    const refresh = jest.fn(async () => true);
    const expired = jest.fn();
    const client = createApiClient({
      baseUrl: BASE,
      fetch: t.fetchImpl,
      refreshSession: refresh,
      onSessionExpired: expired,
    });
    await expect(client.post("/auth/login", { email: "a@b.in", password: "x" })).rejects.toMatchObject({
      status: 401,
      code: "INVALID_CREDENTIALS",
      message: "Wrong email or password",
    });
    expect(refresh).not.toHaveBeenCalled();
    expect(expired).not.toHaveBeenCalled();
  });

  it("a client without a refresh hook never refreshes or expires", async () => {
    const t = fakeTransport(() => refused("INVALID_TOKEN"));
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    await expect(client.get("/x")).rejects.toMatchObject({ status: 401 });
    // The code is one that would start a refresh if there were a hook; without one the first
    // answer is final.
    expect(t.sent).toHaveLength(1);
  });

  it("a download is refreshed the same way and yields the bytes unchanged", async () => {
    let token = "old";
    // The byte 0xff can't occur in valid UTF-8, so a download that passed through text on its way
    // would come out changed.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    const t = fakeTransport((req) =>
      req.headers.Authorization === "Bearer new" ? new Response(bytes, { status: 200 }) : refused("INVALID_TOKEN"),
    );
    const client = createApiClient({
      baseUrl: BASE,
      fetch: t.fetchImpl,
      getAccessToken: () => token,
      // The comma expression stores the new token and then yields true, the sign of a successful
      // refresh.
      refreshSession: async () => ((token = "new"), true),
    });
    const body = await client.download("/barcodes/labels", { method: "POST", body: "{}" });
    expect(Array.from(new Uint8Array(body))).toEqual(Array.from(bytes));
  });

  // A failed download has to be read as an envelope and not handed over as bytes, so its errors
  // match those of other requests.
  it.each([
    [
      "the envelope's error",
      () => json(422, { success: false, error: { code: "VALIDATION", message: "Select at least one item" } }),
      { status: 422, code: "VALIDATION", message: "Select at least one item" },
    ],
    // A proxy's page instead of the back office's answer reads like any other request's.
    [
      "the connection sentence when the body isn't JSON",
      () => new Response("<html>Bad gateway</html>", { status: 502, statusText: "Bad Gateway" }),
      { status: 502, code: "UNKNOWN_ERROR", message: CONNECTION },
    ],
  ])("a failed download fails with %s", async (_name, answer, expected) => {
    const t = fakeTransport(answer);
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    const error = await client.download("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject(expected);
  });
});

describe("event stream", () => {
  /** A streamed answer whose body arrives as the given byte chunks. */
  function streamed(chunks: (string | Uint8Array)[]): Response {
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Text is encoded chunk by chunk, while byte arrays go in as they are, which lets a test
        // cut in the middle of a character.
        for (const chunk of chunks) controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
        controller.close();
      },
    });
    return new Response(body, { status: 200 });
  }

  async function collect(chunks: (string | Uint8Array)[]) {
    const t = fakeTransport(() => streamed(chunks));
    const client = createApiClient({ baseUrl: BASE, getAccessToken: () => "tok", fetch: t.fetchImpl });
    const events: unknown[] = [];
    // The stream's promise is handed back inside an object. Returned bare from an async function
    // it would be awaited, and a rejection would hide the events gathered before it.
    const done = client.stream("/pos/sessions/s1/events", (e) => events.push(e));
    return { events, done, t };
  }

  it("asks for an event stream with GET and no content type", async () => {
    const { done, t } = await collect([]);
    await done;
    expect(t.sent[0]).toMatchObject({
      method: "GET",
      headers: { Accept: "text/event-stream", Authorization: "Bearer tok" },
    });
    // The match above ignores extra headers, so the absence of this one needs its own check.
    expect(t.sent[0].headers["Content-Type"]).toBeUndefined();
  });

  it("frames events split across chunks, ignores other lines, drops an unfinished tail", async () => {
    const euro = new TextEncoder().encode('data: {"name":"₹"}\n\n');
    const cut = euro.indexOf(0xe2) + 1; // inside the three bytes of "₹"
    // The first three chunks join into {"a":1}. The ping block has no data line and gives no
    // event. Two data lines are joined into one text, which parses as [1,2]. The cut character is
    // whole again only if the decoder keeps the first byte until the next chunk. A line starting
    // with a space is not a data line, and the tail has no blank line after it.
    const { events, done } = await collect([
      ': comment\nevent: scan\nid: 7\nretry: 1000\ndata: {"a"',
      ":1}\n",
      "\n",
      "event: ping\n\n",
      "data:[1,\ndata:   2]\n\n",
      euro.slice(0, cut),
      euro.slice(cut),
      ' data: {"not":"data"}\n\n',
      'data: {"tail":true}\n',
    ]);
    await done;
    expect(events).toEqual([{ a: 1 }, [1, 2], { name: "₹" }]);
  });

  it("hands each event its block's id, and sends the last one seen when asked", async () => {
    const t = fakeTransport(() =>
      streamed(['id: 41\ndata: {"n":1}\n\n', 'data: {"n":2}\n\n', 'id:42\nid: 43\ndata: {"n":3}\n\n']),
    );
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    const seen: unknown[] = [];
    // The fourth argument is the id to resume after; it goes out as the Last-Event-ID header
    // checked at the end.
    await client.stream("/e", (e, id) => seen.push([e, id]), undefined, "40");
    // An id belongs to its own block: the second event gets undefined and not the earlier "41",
    // unlike a browser's EventSource, which carries the id forward. Where a block has two ids, the
    // later one counts.
    expect(seen).toEqual([
      [{ n: 1 }, "41"],
      [{ n: 2 }, undefined],
      [{ n: 3 }, "43"],
    ]);
    expect(t.sent[0].headers["Last-Event-ID"]).toBe("40");
  });

  it("delivers nothing from a block until its closing blank line arrives", async () => {
    // The stream calls `start` while it is being constructed, so both functions are set before the
    // test uses them.
    let push!: (text: string) => void;
    let close!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
        close = () => controller.close();
      },
    });
    const t = fakeTransport(() => new Response(body, { status: 200 }));
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    const events: unknown[] = [];
    const done = client.stream("/e", (e) => events.push(e));
    push('data: {"n":1}\n');
    // The pause gives the reader time to take in the chunk; without it the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
    push("\n");
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([{ n: 1 }]);
    close();
    await done;
  });

  it("two complete JSON objects in one block are not JSON: fails after earlier events were delivered", async () => {
    const { events, done } = await collect([
      'data: {"n":1}\n\n',
      'data: {"a":1}\ndata: {"b":2}\n\n',
      'data: {"n":3}\n\n',
    ]);
    // The two data lines join into one text holding two objects, which JSON doesn't allow. The
    // error ends the stream, so the valid third block is never delivered.
    await expect(done).rejects.toThrow(SyntaxError);
    expect(events).toEqual([{ n: 1 }]);
  });

  it("carriage-return line ends never complete a block", async () => {
    // In "\r\n\r\n" the two line feeds are never next to each other, so no blank line is seen and
    // the block is dropped as unfinished when the stream closes. The server has to end its lines
    // with a bare line feed.
    const { events, done } = await collect(['data: {"n":1}\r\n\r\n']);
    await done;
    expect(events).toEqual([]);
  });

  it("a refused stream fails with the server's error", async () => {
    const t = fakeTransport(() =>
      json(404, { success: false, error: { code: "NOT_FOUND", message: "No such session" } }),
    );
    const client = createApiClient({ baseUrl: BASE, fetch: t.fetchImpl });
    // The refusal arrives as the promise's rejection, not as an event.
    await expect(client.stream("/e", () => undefined)).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
  });

  it("passes the cancel signal to the transport", async () => {
    const t = fakeTransport(() => streamed([]));
    const seen: (AbortSignal | undefined)[] = [];
    // The fake transport doesn't record the signal, so this wrapper notes it first and then passes
    // the request on.
    const fetchImpl = (async (url: string, init: RequestInit) => {
      seen.push(init.signal ?? undefined);
      return t.fetchImpl(url, init);
    }) as unknown as typeof fetch;
    const controller = new AbortController();
    const client = createApiClient({ baseUrl: BASE, fetch: fetchImpl });
    await client.stream("/e", () => undefined, controller.signal);
    expect(seen[0]).toBe(controller.signal);
  });
});

describe("query strings", () => {
  // Empty text, null and undefined are left out, but `false` is a value and is sent. The encoding
  // is that of HTML forms: a space becomes a plus, the characters ! ( ) ' ~ are escaped, and * - .
  // _ stay as they are.
  it.each([
    ["nothing at all", undefined, ""],
    ["only empty values", { search: "", status: undefined, q: null }, ""],
    [
      "numbers and booleans, in the caller's order",
      { page: 2, all: false, pageSize: 20 },
      "?page=2&all=false&pageSize=20",
    ],
    [
      "form encoding",
      { q: "kurta & dupatta (red)!*~'", "a b": "x.y-z_" },
      "?q=kurta+%26+dupatta+%28red%29%21*%7E%27&a+b=x.y-z_",
    ],
    ["UTF-8 bytes", { q: "₹ साड़ी" }, "?q=%E2%82%B9+%E0%A4%B8%E0%A4%BE%E0%A4%A1%E0%A4%BC%E0%A5%80"],
  ])("toQuery of %s", (_name, params, expected) => {
    expect(toQuery(params as never)).toBe(expected);
  });

  // Filters travel as one JSON text under a single parameter, placed last wherever the caller put
  // them. The record counts as empty when none of its values is present, so no "{}" is sent.
  it.each([
    [
      "filters last, as compact JSON",
      { page: 1, pageSize: 100, sort: "name", filters: { marketingOptIn: "true" } },
      "?page=1&pageSize=100&sort=name&filters=%7B%22marketingOptIn%22%3A%22true%22%7D",
    ],
    ["an empty filter record is left out", { page: 1, search: "", filters: {} }, "?page=1"],
    [
      "a filter record of only absent values is left out",
      { page: 1, filters: { stock: undefined as unknown as string } },
      "?page=1",
    ],
    [
      "filters given first still go last",
      { filters: { stock: "<=0" }, status: "active", sort: "-createdAt" },
      "?status=active&sort=-createdAt&filters=%7B%22stock%22%3A%22%3C%3D0%22%7D",
    ],
  ])("list query: %s", (_name, params, expected) => {
    expect(listQueryString(params)).toBe(expected);
  });

  // The answer rests on the total and not on the rows, which are empty in every case. Two pages of
  // 20 cover 40: with a total of 45 page 3 follows, with exactly 40 there is nothing more.
  it.each([
    [{ items: [], total: 45, page: 2, pageSize: 20 }, 3],
    [{ items: [], total: 40, page: 2, pageSize: 20 }, undefined],
    [{ items: [], total: 0, page: 1, pageSize: 20 }, undefined],
  ])("next page of %j is %s", (page, next) => {
    expect(nextPageOf(page)).toBe(next);
  });

  // The one state in which loading is allowed; each row below changes a single flag, so every flag
  // is shown to stop the request by itself.
  const ready = { hasNextPage: true, isFetchingNextPage: false, isError: false, isPlaceholderData: false };
  it.each([
    ["a further page exists", ready, 1],
    ["no further page", { ...ready, hasNextPage: false }, 0],
    ["a page is already on its way", { ...ready, isFetchingNextPage: true }, 0],
    ["the list just failed", { ...ready, isError: true }, 0],
    ["the rows are a previous search's", { ...ready, isPlaceholderData: true }, 0],
  ])("the end of a list asks for more when %s", (_name, state, calls) => {
    const fetchNextPage = jest.fn(async () => undefined);
    // A list may report its end again and again while the user scrolls, so these checks keep a
    // failed page from being requested over and over and a page under way from being requested
    // twice.
    loadNextPage({ ...state, fetchNextPage });
    expect(fetchNextPage).toHaveBeenCalledTimes(calls);
  });
});
