// Direct calls to the back office, for tests that set up or check data behind the screens.

/** One API call; fails with the server's message when the envelope says so. */
export async function apiCall<T>(
  origin: string,
  method: string,
  route: string,
  token = "",
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${origin}/api/v1${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; data: T; error?: { message: string } };
  if (!json.success) throw new Error(`${method} ${route}: ${json.error?.message}`);
  return json.data;
}

/** An access token for a demo account. */
export async function signInToken(origin: string, email: string, password: string): Promise<string> {
  return (await apiCall<{ accessToken: string }>(origin, "POST", "/auth/login", "", { email, password })).accessToken;
}
