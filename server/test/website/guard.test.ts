/*
 * Checks the address guard on its own, without servers. Literal addresses go through the
 * classifier, which gives a reason for refusal or undefined, and through the yes-or-no test built
 * for the loopback setting. The last case passes a fake resolver to the name lookup and looks at
 * which address comes back as the one to connect to.
 */
import { describe, expect, it } from "vitest";
import { isAllowedAddress, refusalReason, resolveChecked } from "../../src/analysis/website/guard";
import { AnalysisInputError } from "../../src/analysis/types";

describe("address classification", () => {
  it.each([
    ["127.0.0.1", "a loopback address"],
    ["127.255.0.9", "a loopback address"],
    ["10.1.2.3", "a private network address"],
    ["172.31.255.255", "a private network address"],
    ["192.168.0.1", "a private network address"],
    ["100.64.0.1", "a carrier-grade NAT address"],
    ["169.254.169.254", "a cloud metadata address"],
    ["169.254.3.4", "a link-local address"],
    ["0.0.0.0", "an unspecified address"],
    ["224.0.0.251", "a multicast address"],
    ["255.255.255.255", "a reserved address"],
    ["::1", "a loopback address"],
    ["::", "an unspecified address"],
    ["::ffff:10.0.0.1", "a private network address"],
    ["::ffff:a9fe:a9fe", "a cloud metadata address"],
    ["64:ff9b::7f00:1", "a loopback address"],
    ["::ffff:0:127.0.0.1", "a loopback address"],
    ["::ffff:0:a9fe:a9fe", "a cloud metadata address"],
    ["fd00:ec2::254", "a cloud metadata address"],
    ["fc00::1", "a unique-local address"],
    ["fe80::1%eth0", "a link-local address"],
    ["ff02::1", "a multicast address"],
    ["::7f00:1", "a loopback address"],
    ["2002:7f00:1::1", "a loopback address"],
    ["2002:a00:1::1", "a private network address"],
    ["2002:a9fe:a9fe::", "a cloud metadata address"],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", "a Teredo tunnel address"],
    ["64:ff9b:1::a00:1", "a local-use NAT64 address"],
    ["2001:2::1", "a benchmarking address"],
    ["4000::1", "a reserved address"],
    ["192.0.2.7", "a documentation address"],
  ])("%s is %s", (ip, reason) => {
    expect(refusalReason(ip)).toBe(reason);
    expect(isAllowedAddress(ip, false)).toBe(false);
  });

  it.each(["93.184.215.14", "8.8.8.8", "172.32.0.1", "100.128.0.1", "2606:4700:4700::1111", "::ffff:8.8.8.8", "64:ff9b::808:808", "2002:5db8:d70e::1"])("%s is public", (ip) => {
    expect(refusalReason(ip)).toBeUndefined();
  });

  it("opens exactly 127.0.0.1 in the test setting", () => {
    expect(isAllowedAddress("127.0.0.1", true)).toBe(true);
    for (const ip of ["127.0.0.2", "::1", "::ffff:127.0.0.1", "10.0.0.1", "169.254.169.254"]) expect(isAllowedAddress(ip, true), ip).toBe(false);
  });

  it("connects to the address it checked and refuses a name with any private answer", async () => {
    // The IPv4 answer is picked although it is listed second, and it is returned with its family
    // so the caller can connect without resolving again.
    const target = await resolveChecked("shop.example.com", async () => ["2606:4700::1", "93.184.215.14"], false, 1000);
    expect(target).toEqual({ host: "shop.example.com", address: "93.184.215.14", family: 4 });
    const err = await resolveChecked("shop.example.com", async () => ["93.184.215.14", "::ffff:192.168.1.1"], false, 1000).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).detail).toMatch(/private network address \(::ffff:192\.168\.1\.1\)/);
  });
});
