/*
 * Checks how API refusals become form messages, first through the pure mapping and then through
 * the hook's state. The mapping cases feed one error and a fixed key list to `apiFieldErrors` and
 * compare the whole result, so an extra message fails as surely as a missing one. The hook cases
 * render a fresh form, change it inside `act`, and read `result.current` again afterwards, because
 * each render returns new values and bindings. Together they pin down which edits clear a field's
 * message, which clear the banner, and which leave both alone.
 */
import { act, renderHook } from "@testing-library/react-native";
import { ApiRequestError } from "../client/api";
import { apiFieldErrors, formFieldKeys, useForm } from "./useForm";

/**
 * `details` is `unknown` so that cases can pass malformed shapes as well as proper issue lists.
 */
const refusal = (details: unknown) =>
  new ApiRequestError(409, "EMAIL_TAKEN", "Another user already has this email address.", details);

describe("apiFieldErrors", () => {
  // Gives `name`, `email`, `storeIds`, `cloudApi` and `cloudApi.token`. An array is not expanded,
  // so `storeIds.2` matches no key in full and is shortened to `storeIds`.
  const fields = formFieldKeys({ name: "", email: "", storeIds: ["s1"], cloudApi: { token: "" } });
  it.each<[string, unknown, Record<string, string>]>([
    [
      "a field's own path",
      refusal([{ path: "email", message: "This email is already in use" }]),
      { email: "This email is already in use" },
    ],
    [
      "a list entry lands on its list",
      refusal([{ path: "storeIds.2", message: "Unknown store" }]),
      { storeIds: "Unknown store" },
    ],
    [
      "the first issue for a field wins",
      refusal([
        { path: "name", message: "Enter a name" },
        { path: "name", message: "Too long" },
      ]),
      { name: "Enter a name" },
    ],
    [
      "a group's field keeps its full path",
      refusal([{ path: "cloudApi.token", message: "Paste the token" }]),
      { "cloudApi.token": "Paste the token" },
    ],
    ["a path the form doesn't have is left to the banner", refusal([{ path: "role", message: "Choose a role" }]), {}],
    ["details that aren't issues", refusal({ variantId: "7", stock: 0 }), {}],
    ["malformed issues", refusal([null, { path: 3, message: "x" }, { path: "name" }]), {}],
    ["not a refusal from the back office", new Error("offline"), {}],
  ])("%s", (_, error, expected) => {
    expect(apiFieldErrors(error, fields)).toEqual(expected);
  });
});

describe("useForm", () => {
  const start = () => renderHook(() => useForm({ name: "", email: "", active: true }));

  it("binds a text field and clears only that field's message when it changes", () => {
    const { result } = start();
    act(() => result.current.setErrors({ name: "Enter a name", email: "Enter an email" }));
    expect(result.current.bind("name")).toMatchObject({ value: "", error: "Enter a name" });
    // `set` drops `name` from the errors and leaves the `email` message, which is neither that key
    // nor under `name.`.
    act(() => result.current.bind("name").onChangeText("Asha"));
    expect(result.current.values.name).toBe("Asha");
    expect(result.current.errors).toEqual({ email: "Enter an email" });
    act(() => result.current.set("active", false));
    expect(result.current.values).toEqual({ name: "Asha", email: "", active: false });
    expect(result.current.errors).toEqual({ email: "Enter an email" });
  });

  it("binds an optional field as empty and keeps what is typed as normalised", () => {
    const { result } = renderHook(() => useForm<{ code: string; upi?: string | null }>({ code: "", upi: null }));
    // The stored value is still null here; only the binding turns it into an empty string for the
    // input.
    expect(result.current.bind("upi").value).toBe("");
    // The normaliser runs before the value is stored, so "park" is kept as "PARK".
    act(() => result.current.bind("code", (t) => t.toUpperCase()).onChangeText("park"));
    act(() => result.current.bind("upi").onChangeText("shop@okaxis"));
    expect(result.current.values).toEqual({ code: "PARK", upi: "shop@okaxis" });
  });

  it("changing a group's field clears that field's message only", () => {
    const { result } = renderHook(() => useForm({ cloud: { id: "", token: "" } }));
    act(() => result.current.setErrors({ "cloud.id": "Enter the id", "cloud.token": "Paste the token" }));
    // The message key is built as `cloud.token`, so `cloud.id` stays. The other half of the group
    // must survive too, since the update spreads the old `cloud` before replacing `token`.
    act(() => result.current.setIn("cloud", "token", "abc"));
    expect(result.current.values.cloud).toEqual({ id: "", token: "abc" });
    expect(result.current.errors).toEqual({ "cloud.id": "Enter the id" });
  });

  it("puts a refusal's field messages on the fields and returns its sentence", () => {
    const { result } = start();
    // Declared outside because the returned sentence has to be carried out of the `act` callback.
    let sentence = "";
    act(() => {
      sentence = result.current.failWith(refusal([{ path: "email", message: "This email is already in use" }]));
    });
    expect(sentence).toBe("Another user already has this email address.");
    expect(result.current.bind("email").error).toBe("This email is already in use");
    act(() => result.current.bind("email").onChangeText("b@example.com"));
    expect(result.current.errors).toEqual({});
  });

  it("keeps the banner while other fields change and clears it when a field it names is fixed", () => {
    const { result } = start();
    act(() => {
      // The banner remembers `email` as its only field, which decides which of the two edits below
      // removes it.
      result.current.failWith(refusal([{ path: "email", message: "This email is already in use" }]));
    });
    expect(result.current.banner).toBe("Another user already has this email address.");
    act(() => result.current.bind("name").onChangeText("Asha"));
    expect(result.current.banner).toBe("Another user already has this email address.");
    act(() => result.current.bind("email").onChangeText("asha@example.com"));
    expect(result.current.banner).toBeNull();
  });

  it("a failing check shows its messages; a passing one clears the messages and the banner", () => {
    const { result } = start();
    act(() => {
      // A plain `Error` yields no field messages, so this sets the banner alone.
      result.current.failWith(new Error("offline"));
    });
    // Starts as the opposite of the expected answer, so the assertion fails if `passes` never
    // answers.
    let passed = true;
    act(() => {
      passed = result.current.passes({ ok: false, errors: { name: "Enter a name" } });
    });
    expect(passed).toBe(false);
    expect(result.current.errors).toEqual({ name: "Enter a name" });
    // A failing check replaces the field messages but does not touch the banner.
    expect(result.current.banner).toBe("Something went wrong. Please try again.");
    act(() => {
      passed = result.current.passes({ ok: true, body: { name: "Asha" } });
    });
    expect(passed).toBe(true);
    expect(result.current.errors).toEqual({});
    expect(result.current.banner).toBeNull();
  });

  it("a refusal about no field stays in the banner until it is replaced", () => {
    const { result } = start();
    act(() => {
      // The banner is stored with an empty field list, so no edit can match it; `setBanner(null)`
      // below removes it directly.
      result.current.failWith(new Error("offline"));
    });
    expect(result.current.banner).toBe("Something went wrong. Please try again.");
    act(() => result.current.bind("email").onChangeText("asha@example.com"));
    expect(result.current.banner).toBe("Something went wrong. Please try again.");
    act(() => result.current.setBanner(null));
    expect(result.current.banner).toBeNull();
  });
});
