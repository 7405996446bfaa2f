/*
 * Checks which hosts count as the shop's own network and how a typed address becomes the API base
 * URL or is refused. The host rule decides both the scheme guessed for a bare address and whether
 * plain HTTP is allowed, so its edges are tested first. The health check at the end covers the
 * answer's service name.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  ADDRESS_NOT_VALID,
  PLAIN_HTTP_REFUSED,
  backOfficeApiUrl,
  isBackOfficeHealth,
  isShopNetworkHost,
} from "./network";

describe("isShopNetworkHost", () => {
  const cases: [string, boolean][] = [
    ["10.0.0.1", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.168.1.20", true],
    ["192.169.1.20", false],
    ["11.0.0.1", false],
    ["8.8.8.8", false],
    ["10.0.0.256", false],
    ["till.local", true],
    ["Till-2.Shop.LOCAL", true],
    [".local", false],
    ["local", false],
    ["10.0.0.1.example.com", false],
    ["evil.local.example.com", false],
    ["shop.example.com", false],
  ];
  for (const [host, expected] of cases) {
    it(`${host} → ${expected}`, () => assert.equal(isShopNetworkHost(host), expected));
  }
});

describe("backOfficeApiUrl", () => {
  const good: [string, string][] = [
    ["192.168.1.20:8080", "http://192.168.1.20:8080/api/v1"],
    ["  http://192.168.1.20:8080/api/v1/  ", "http://192.168.1.20:8080/api/v1"],
    ["http://10.1.2.3:8080/", "http://10.1.2.3:8080/api/v1"],
    ["till.local:8080", "http://till.local:8080/api/v1"],
    ["HTTPS://Shop.Example.com", "https://shop.example.com/api/v1"],
    ["shop.example.com", "https://shop.example.com/api/v1"],
    ["https://shop.example.com/pos/api/v1", "https://shop.example.com/pos/api/v1"],
    ["https://203.0.113.5:8443", "https://203.0.113.5:8443/api/v1"],
  ];
  for (const [input, expected] of good) {
    it(`"${input}" → ${expected}`, () => assert.equal(backOfficeApiUrl(input), expected));
  }

  // Order matters for the message: host and port are checked before the scheme, and the network
  // rule comes last. "javascript:alert(1)" has no "://", so it is read as a host whose port is not
  // digits.
  const refused: [string, string][] = [
    ["http://shop.example.com", PLAIN_HTTP_REFUSED],
    ["http://8.8.8.8:8080", PLAIN_HTTP_REFUSED],
    ["http://172.32.0.1", PLAIN_HTTP_REFUSED],
    ["", ADDRESS_NOT_VALID],
    ["ftp://192.168.1.20", ADDRESS_NOT_VALID],
    ["javascript:alert(1)", ADDRESS_NOT_VALID],
    ["http://user:pw@192.168.1.20", ADDRESS_NOT_VALID],
    ["http://192.168.1.20:8080/api/v1?x=1", ADDRESS_NOT_VALID],
    ["http://192.168.1.20:99999", ADDRESS_NOT_VALID],
    ["http://:8080", ADDRESS_NOT_VALID],
    ["http://a..b.local", ADDRESS_NOT_VALID],
  ];
  for (const [input, message] of refused) {
    it(`refuses "${input}"`, () => assert.throws(() => backOfficeApiUrl(input), { message }));
  }
});

describe("isBackOfficeHealth", () => {
  it("accepts only a Vorenta answer", () => {
    assert.equal(isBackOfficeHealth({ service: "vorenta", version: "0.1.0" }), true);
    // null has typeof "object", so it needs its own test before the service field is read.
    for (const other of [undefined, null, "vorenta", {}, { service: "other" }])
      assert.equal(isBackOfficeHealth(other), false);
  });
});
