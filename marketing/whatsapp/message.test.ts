/*
 * Checks how a message text becomes a greeting, a wa.me link and a list of formatted preview
 * pieces. Each case calls one function directly with literal input, so no state is shared and the
 * order of the tests does not matter.
 */
import { messageSegments, personalise, whatsappLink } from "./message";

describe("personalise", () => {
  it.each([
    ["  Priya   R  ", "Hi Priya, see you at Park Street"],
    ["", "Hi there, see you at Park Street"],
    ["   ", "Hi there, see you at Park Street"],
    ["Asha\tIyer", "Hi Asha, see you at Park Street"],
  ])("greets %j by the first name", (name, expected) => {
    expect(personalise("Hi {name}, see you at {store}", { name, store: "Park Street" })).toBe(expected);
  });

  it("matches placeholders in any case, every time, and literally", () => {
    // The replacements are passed as functions, so "$1" in the store name is inserted as typed and
    // not read as a capture group.
    expect(personalise("{NAME} {Name} {name} at {STORE}/{store}", { name: "Ravi $& Co", store: "M$1 Road" })).toBe(
      "Ravi Ravi Ravi at M$1 Road/M$1 Road",
    );
    // As a plain replacement string, "$&" would put the matched "{name}" back into the text.
    expect(personalise("Hi {name}", { name: "$&", store: "" })).toBe("Hi $&");
  });
});

describe("whatsappLink", () => {
  it("writes a character outside the basic plane as its four UTF-8 bytes", () => {
    // The flower is one code point but two UTF-16 units, so it must be encoded as a whole pair: F0
    // 9F 92 90.
    expect(whatsappLink("919830000000", "Hi 💐!")).toBe("https://wa.me/919830000000?text=Hi%20%F0%9F%92%90!");
  });
});

describe("messageSegments", () => {
  const plain = (text: string) => ({ text });
  it.each([
    ["Hi *all*!", [plain("Hi "), { text: "all", bold: true }, plain("!")]],
    ["2*3*4", [plain("2"), { text: "3", bold: true }, plain("4")]],
    ["**", [plain("**")]],
    ["a_b_c", [plain("a_b_c")]],
    ["(_note_)", [plain("("), { text: "note", italic: true }, plain(")")]],
    ["_x_", [{ text: "x", italic: true }]],
    ["say _so_.", [plain("say "), { text: "so", italic: true }, plain(".")]],
    ["line\n_x_ y", [plain("line\n"), { text: "x", italic: true }, plain(" y")]],
    ["_x_y", [plain("_x_y")]],
    ["~old~ new", [{ text: "old", strike: true }, plain(" new")]],
    ["*a\nb*", [plain("*a\nb*")]],
    ["```a\n*b*```", [{ text: "a\n*b*", mono: true }]],
    ["``````", [plain("``````")]],
    ["*_x_*", [{ text: "_x_", bold: true }]],
    ["", []],
  ])("%j", (text, expected) => {
    // Marks without a valid partner stay in the plain text: in "_x_y" the closing mark is followed
    // by a letter, so no italic starts.
    expect(messageSegments(text)).toEqual(expected);
  });

  it("joined, the segments give the message without its marks", () => {
    const text = "Hi {name}! ✨\n\nOur *Festive Edit* is here (_new_) ~was~ ```CODE```";
    expect(
      messageSegments(text)
        .map((s) => s.text)
        .join(""),
    ).toBe("Hi {name}! ✨\n\nOur Festive Edit is here (new) was CODE");
  });
});
