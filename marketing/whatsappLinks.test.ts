/*
 * Checks the number clean-up and the exact link text of the WhatsApp helpers by comparing their
 * return values with literal strings.
 */
import { whatsappChatLink, whatsappLink, whatsappNumber } from "./whatsappLinks";

describe("whatsappNumber", () => {
  // Only a count of exactly ten digits gains the code: "033 0000 0000" has eleven, so its leading
  // 0 stays and no 91 is added.
  it.each([
    ["98300 00000", "91", "919830000000"],
    ["+91 98300 00000", "91", "919830000000"],
    ["033 0000 0000", "91", "03300000000"],
    ["90000 12345", "91", "919000012345"],
    ["(90000)-12345", "44", "449000012345"],
    ["", "91", ""],
  ])("%j with code %j gives %j", (phone, code, number) => {
    expect(whatsappNumber(phone, code)).toBe(number);
  });

  it("uses 91 when no code is given", () => {
    expect(whatsappNumber("9000012345")).toBe("919000012345");
  });
});

describe("links", () => {
  it("percent-encodes the message's UTF-8 bytes, keeping letters, digits and -_.!~*'()", () => {
    expect(whatsappLink("919000012345", "Hi Asha! 40% off (today) *only* ✨\nA-b_c.d~e'f")).toBe(
      "https://wa.me/919000012345?text=Hi%20Asha!%2040%25%20off%20(today)%20*only*%20%E2%9C%A8%0AA-b_c.d~e'f",
    );
    // Each of & = ? # + has to be escaped, or it could be read as part of the address.
    expect(whatsappLink("1", "₹&=?#+")).toBe("https://wa.me/1?text=%E2%82%B9%26%3D%3F%23%2B");
  });

  it("a plain chat is the address and the number", () => {
    expect(whatsappChatLink("919000012345")).toBe("https://wa.me/919000012345");
  });
});
