/*
 * Checks that the health route answers without a sign-in and that networkApiAddresses picks the
 * right addresses to offer. The second part passes in made-up network interfaces, so the results
 * do not depend on the machine running the tests.
 */
import { test, describe, after, before } from "node:test";
import assert from "node:assert/strict";
import type os from "node:os";
import { makeTestApp, type TestApp } from "../testing";
import { networkApiAddresses } from "../network";

describe("health", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ seed: false });
  });
  after(() => t.close());

  test("answers without a sign-in that this is a Vorenta back office", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/v1/health" });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.success, true);
    assert.equal(body.data.service, "vorenta");
    assert.deepEqual(body.data.addresses, [], "a server on one address lists no others");
  });
});

describe("networkApiAddresses", () => {
  const nic = (address: string, family: "IPv4" | "IPv6", internal = false) =>
    ({ address, family, internal, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;
  const interfaces = {
    lo: [nic("127.0.0.1", "IPv4", true)],
    docker0: [nic("203.0.113.9", "IPv4")],
    wlan0: [nic("192.168.1.20", "IPv4"), nic("fe80::1", "IPv6")],
    eth1: [nic("192.168.1.20", "IPv4")],
  };

  test("lists each outside IPv4 address once, the shop's network first, when listening everywhere", () => {
    assert.deepEqual(networkApiAddresses("0.0.0.0", 8080, interfaces), [
      "http://192.168.1.20:8080/api/v1",
      "http://203.0.113.9:8080/api/v1",
    ]);
  });

  test("lists nothing when listening on one address", () => {
    assert.deepEqual(networkApiAddresses("127.0.0.1", 8080, interfaces), []);
  });
});
