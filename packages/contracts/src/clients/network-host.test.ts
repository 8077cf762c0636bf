import { describe, expect, test } from "vitest";
import {
  embeddedIpv4,
  ipVersion,
  isCloudMetadataAddress,
  isCloudMetadataHost,
  isLocalhostOrLoopbackIp,
  isLoopbackHost,
  isPrivateNetworkAddress,
  isPrivateNetworkHost,
  parseIpv4,
  parseIpv6,
  secureHttpOrigin,
} from "./network-host";

describe("parseIpv4", () => {
  test.each([
    ["0.0.0.0", 0],
    ["255.255.255.255", 0xffffffff],
    ["192.168.1.10", 0xc0a8010a],
    ["10.0.0.1", 0x0a000001],
  ])("%s is %d", (text, value) => {
    expect(parseIpv4(text)).toBe(value);
  });

  test.each([
    "01.2.3.4",
    "1.2.3.010",
    "1.2.3.256",
    "1.2.3",
    "127.1",
    "1.2.3.4.",
    " 1.2.3.4",
    "1.2.3.4 ",
    "1.2.3.4\n",
    "0x7f.0.0.1",
    "2130706433",
    "1..2.3",
    "",
  ])("%j is no IPv4 literal", (text) => {
    expect(parseIpv4(text)).toBeUndefined();
  });
});

describe("parseIpv6", () => {
  test.each([
    ["::", [0, 0, 0, 0, 0, 0, 0, 0]],
    ["::1", [0, 0, 0, 0, 0, 0, 0, 1]],
    ["1:2:3:4:5:6:7::", [1, 2, 3, 4, 5, 6, 7, 0]],
    ["::1.2.3.4", [0, 0, 0, 0, 0, 0, 0x0102, 0x0304]],
    ["1:2:3:4:5:6:1.2.3.4", [1, 2, 3, 4, 5, 6, 0x0102, 0x0304]],
    ["fe80::1%eth0", [0xfe80, 0, 0, 0, 0, 0, 0, 1]],
    ["fd00:ec2::254", [0xfd00, 0x0ec2, 0, 0, 0, 0, 0, 0x0254]],
    ["2001:db8:0:0:0:0:0:ffff", [0x2001, 0xdb8, 0, 0, 0, 0, 0, 0xffff]],
  ])("%s", (text, groups) => {
    expect(parseIpv6(text)).toEqual(groups);
  });

  test.each([
    "1::2::3",
    "1:2:3:4:5:6:7:8::",
    "::1:2:3:4:5:6:7:8",
    "12345::",
    ":1::",
    "1::2:",
    ":::",
    "1.2.3.4::",
    "1.2.3.4:1::",
    "::1.2.3",
    "::01.2.3.4",
    "fe80::1%",
    "fe80::1%eth0/1",
    "1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:8:9",
    "g::1",
    "1.2.3.4",
    "localhost",
  ])("%j is refused", (text) => {
    expect(parseIpv6(text)).toBeUndefined();
  });
});

test.each([
  ["127.0.0.1", 4],
  ["[::1]", 6],
  ["FE80::1", 6],
  ["127.1", 0],
  ["example.com", 0],
])("ipVersion(%j) is %d", (host, version) => {
  expect(ipVersion(host)).toBe(version);
});

test.each([
  ["::ffff:10.0.0.1", 0x0a000001],
  ["::a9fe:a9fe", 0xa9fea9fe],
  ["::", 0],
  ["::1", 1],
  ["64:ff9b::a9fe:a9fe", 0xa9fea9fe],
  ["2002:a9fe:a9fe::", 0xa9fea9fe],
  ["64:ff9b:1::a9fe:a9fe", undefined],
  ["2001:db8::a9fe:a9fe", undefined],
])("embeddedIpv4(%s)", (text, value) => {
  expect(embeddedIpv4(parseIpv6(text) ?? [])).toBe(value);
});

test.each([
  ["localhost", true],
  ["LOCALHOST", true],
  ["[::1]", true],
  ["::1", true],
  ["0:0:0:0:0:0:0:1", true],
  ["127.0.0.1", true],
  ["127.255.255.254", true],
  ["app.localhost", true],
  ["APP.LOCALHOST", true],
  ["localhost.", false],
  ["app.localhost.", false],
  ["::ffff:127.0.0.1", false],
  ["0.0.0.0", false],
  ["::", false],
  ["127.1", false],
  ["[[::1]]", false],
  ["localhost.example.com", false],
  ["mylocalhost", false],
  ["128.0.0.1", false],
])("isLoopbackHost(%j) is %s", (host, expected) => {
  expect(isLoopbackHost(host)).toBe(expected);
  // The IP form differs only for names under .localhost.
  expect(isLocalhostOrLoopbackIp(host)).toBe(expected && !host.toLowerCase().endsWith(".localhost"));
});

test.each([
  ["10.0.0.1", true],
  ["100.64.0.1", true],
  ["172.31.255.255", true],
  ["192.168.1.1", true],
  ["fd12::1", true],
  ["[FC00::1]", true],
  ["printer.local", true],
  ["PRINTER.LOCAL", true],
  ["localhost", true],
  ["[::1]", true],
  ["127.0.0.1", true],
  ["app.localhost", true],
  ["172.32.0.1", false],
  ["172.15.255.255", false],
  ["100.128.0.1", false],
  ["169.254.1.1", false],
  ["fe80::1", false],
  ["::ffff:192.168.1.1", false],
  ["::ffff:10.0.0.1", false],
  ["printer.local.", false],
  ["0.0.0.0", false],
  ["::", false],
  ["8.8.8.8", false],
  ["example.com", false],
  ["10.0.0.1.nip.io", false],
  ["100.100.100.200", false],
  ["fd00:ec2::254", false],
])("isPrivateNetworkHost(%j) is %s", (host, expected) => {
  expect(isPrivateNetworkHost(host)).toBe(expected);
});

describe("cloud metadata", () => {
  test.each([
    "169.254.169.254",
    "169.254.170.2",
    "100.100.100.200",
    "fd00:ec2::254",
    "[fd00:ec2::254]",
    "FD00:EC2:0:0:0:0:0:254",
    "::ffff:169.254.169.254",
    "::ffff:a9fe:a9fe",
    "::a9fe:a9fe",
    "64:ff9b::a9fe:a9fe",
    "2002:a9fe:a9fe::",
  ])("%s is a metadata address and never private", (address) => {
    expect(isCloudMetadataAddress(address)).toBe(true);
    expect(isCloudMetadataHost(address)).toBe(true);
    expect(isPrivateNetworkAddress(address)).toBe(false);
    expect(isPrivateNetworkHost(address)).toBe(false);
  });

  test.each([
    ["metadata.google.internal", true],
    ["METADATA.Google.Internal", true],
    ["metadata.google.internal.", true],
    ["metadata.goog", true],
    ["Metadata.Goog.", true],
    ["169.254.169.254.", true],
    ["[fd00:ec2::254]", true],
    ["metadata.google.internal..", false],
    ["metadata", false],
    ["169.254.169.253", false],
    ["fd00:ec2::253", false],
    ["example.com", false],
  ])("isCloudMetadataHost(%j) is %s", (host, expected) => {
    expect(isCloudMetadataHost(host)).toBe(expected);
  });

  test("a neighbour of a metadata address is neither metadata nor private", () => {
    expect(isCloudMetadataAddress("169.254.169.253")).toBe(false);
    expect(isPrivateNetworkAddress("169.254.169.253")).toBe(false);
  });

  test("only the host classifier forgives a trailing dot", () => {
    expect(isCloudMetadataAddress("169.254.169.254.")).toBe(false);
    expect(isCloudMetadataAddress("metadata.google.internal")).toBe(false);
  });
});

test.each([
  ["https://user:secret@example.com:8443/path?q=1#frag", "https://example.com:8443"],
  ["https://Example.COM/", "https://example.com"],
  ["https://[::1]:443/", "https://[::1]"],
  ["http://[::1]:5000/x", "http://[::1]:5000"],
  ["http://127.1:8080/", "http://127.0.0.1:8080"],
  ["http://0x7f000001/", "http://127.0.0.1"],
  ["http://localhost:80/", "http://localhost"],
  ["http://app.localhost:3000", "http://app.localhost:3000"],
  ["http://192.168.1.10/", null],
  ["http://printer.local/", null],
  ["http://example.com/", null],
  ["http://localhost.:3000/", null],
  ["ws://localhost:3000/", null],
  ["wss://example.com/", null],
  ["file:///etc/passwd", null],
  ["", null],
  ["example.com", null],
  ["/relative/path", null],
  ["https://", null],
  [null, null],
  [undefined, null],
])("secureHttpOrigin(%j) is %j", (value, origin) => {
  expect(secureHttpOrigin(value)).toBe(origin);
});
