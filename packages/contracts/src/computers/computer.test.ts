/*
 * Pins down what the computer schemas accept, refuse and change while parsing. Each group starts
 * from a valid object and spreads a small change over it, so a refusal can be traced to that one
 * change. Accepted values are compared whole with the parsed result; as z.object drops keys it
 * doesn't list, this also catches a field removed from a schema. Refusals are compared by the path
 * of the failing field, written with dots, as in "providers.0.capabilities".
 */
import { describe, expect, test } from "vitest";
import {
  CloudComputersSchema,
  ComputerHomeVersionSchema,
  ComputerProviderSettingsSchema,
  ComputerProviderUpdateSchema,
  ComputerScreenSchema,
  ComputerStatusSchema,
  ComputerUpdateSchema,
} from "./computer";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Holds the required fields and none of the optional ones, so it has to stay valid by itself: the
 * cases below change one field of it at a time.
 */
const status = {
  botId: "b1",
  mode: "team",
  kind: "docker",
  state: "running",
  controlHolder: "bot",
  controlBotId: null,
  takeoverRequested: false,
  screenAvailable: true,
  screenWidth: 1280,
  screenHeight: 800,
  homeRevision: null,
  busyBotName: null,
  canUpdate: true,
  terminalAvailable: true,
};

describe("ComputerStatusSchema", () => {
  test("takes a status without the optional fields, and one with all of them", () => {
    expect(ComputerStatusSchema.parse(status)).toEqual(status);
    const full = {
      ...status,
      runsOnUserMachine: false,
      diskFullPercent: 100,
      shared: true,
      controlledByOther: false,
      controlLeaseId: "lease-1",
      startMinutes: 3,
      startError: "Out of capacity",
    };
    expect(ComputerStatusSchema.parse(full)).toEqual(full);
    // Together with the 100 above, this shows that both ends of the range are included; 101 and -1
    // are refused below.
    expect(ComputerStatusSchema.parse({ ...status, diskFullPercent: 0 }).diskFullPercent).toBe(0);
  });

  // The first column serves twice, as the test's title and as the path expected among the
  // refusals. The `controlBotId` row separates nullable from optional: the fixture's null is
  // valid, but the field can't be missing.
  test.each([
    ["diskFullPercent", { diskFullPercent: 101 }],
    ["diskFullPercent", { diskFullPercent: -1 }],
    ["screenWidth", { screenWidth: 0 }],
    ["screenHeight", { screenHeight: 2.5 }],
    ["startMinutes", { startMinutes: 0 }],
    ["state", { state: "paused" }],
    ["controlHolder", { controlHolder: "admin" }],
    ["mode", { mode: "shared" }],
    ["controlBotId", { controlBotId: undefined }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(ComputerStatusSchema, { ...status, ...change })).toContain(path);
  });
});

describe("ComputerScreenSchema", () => {
  test.each([
    [{ url: null }],
    [{ url: "https://screen.example/s/1?code=x", singleUseSignIn: { screen: "s1" } }],
  ])("takes %j", (screen) => {
    expect(ComputerScreenSchema.parse(screen)).toEqual(screen);
  });

  test("refuses a single-use mark without its screen", () => {
    // The `url` is valid, so the exact match proves that the nested field is the sole cause of the
    // refusal.
    expect(refusalPaths(ComputerScreenSchema, { url: "https://x", singleUseSignIn: {} })).toEqual([
      "singleUseSignIn.screen",
    ]);
  });
});

describe("computer updates and home versions", () => {
  const update = {
    action: "update",
    id: "u1",
    botId: "b1",
    name: "Ada",
    mode: "dedicated",
    status: "running",
    stage: "restoring",
  };

  test("takes an update with or without the release flag", () => {
    expect(ComputerUpdateSchema.parse(update)).toEqual(update);
    expect(ComputerUpdateSchema.parse({ ...update, canReleaseReservation: true }).canReleaseReservation).toBe(
      true,
    );
  });

  test.each([
    ["action", { action: "upgrade" }],
    ["status", { status: "cancelled" }],
    ["stage", { stage: "booting" }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(ComputerUpdateSchema, { ...update, ...change })).toContain(path);
  });

  // The two timestamps differ only in the final "Z", so the second can fail for no other reason.
  test("a home version needs a timestamp with a zone", () => {
    expect(ComputerHomeVersionSchema.parse({ id: "v1", savedAt: "2026-12-31T07:00:00Z" }).id).toBe("v1");
    expect(refusalPaths(ComputerHomeVersionSchema, { id: "v1", savedAt: "2026-12-31T07:00:00" })).toEqual([
      "savedAt",
    ]);
  });
});

describe("ComputerProviderUpdateSchema", () => {
  // Callers can read `values` without checking for undefined, because parsing fills it in.
  test("an absent map is the empty map", () => {
    expect(ComputerProviderUpdateSchema.parse({ provider: "cloud" })).toEqual({
      provider: "cloud",
      values: {},
    });
  });

  // Trimming has to come before the length check: the raw text is 4096 + 4 = 4100 characters,
  // which would exceed the limit if it were measured first.
  test("trims the provider and each value; a value of 4096 characters inside spaces is valid", () => {
    const long = "v".repeat(4096);
    expect(
      ComputerProviderUpdateSchema.parse({ provider: " cloud ", values: { region: `  ${long}  ` } }),
    ).toEqual({
      provider: "cloud",
      values: { region: long },
    });
  });

  // The lengths are one past each limit: 65 for a key or provider, 4097 for a value. A key that is
  // too long is reported under its own name, and the provider of three spaces fails because
  // trimming leaves it empty.
  test.each([
    ["values." + "k".repeat(65), { provider: "cloud", values: { ["k".repeat(65)]: "x" } }],
    ["values.region", { provider: "cloud", values: { region: "v".repeat(4097) } }],
    ["values.region", { provider: "cloud", values: { region: 1 } }],
    ["provider", { provider: "   " }],
    ["provider", { provider: "p".repeat(65) }],
  ])("refuses %s", (path, value) => {
    expect(refusalPaths(ComputerProviderUpdateSchema, value)).toContain(path);
  });

  // JSON.parse is needed to build this input: it creates "__proto__" as an ordinary own key,
  // whereas in an object literal that name sets the prototype and the string would be ignored. A
  // map copied by plain assignment would lose the key in the same way.
  test('a key named "__proto__" is kept as a value, not lost', () => {
    const parsed = ComputerProviderUpdateSchema.parse(
      JSON.parse('{"provider":"p","values":{"__proto__":"x"}}'),
    );
    expect(Object.entries(parsed.values)).toEqual([["__proto__", "x"]]);
  });
});

describe("ComputerProviderSettingsSchema", () => {
  // `savedSecrets` maps a name to a boolean, never to the secret; the "yes" row below guards that.
  const settings = {
    provider: "cloud",
    defaultProvider: "cloud",
    providers: [
      {
        id: "cloud",
        displayName: "Cloud",
        fields: [{ key: "netuid", label: "Subnet", kind: "text", required: false, subnet: true }],
        capabilities: { perAccount: true },
      },
    ],
    values: { netuid: "51" },
    savedSecrets: { apiKey: true },
  };

  test("takes settings with and without the optional names", () => {
    expect(ComputerProviderSettingsSchema.parse(settings)).toEqual(settings);
    const named = { ...settings, defaultName: "Cloud", subnetNames: { netuid: "Lium" } };
    expect(ComputerProviderSettingsSchema.parse(named)).toEqual(named);
  });

  test.each([
    ["savedSecrets.apiKey", { savedSecrets: { apiKey: "yes" } }],
    ["providers.0.capabilities", { providers: [{ ...settings.providers[0], capabilities: undefined }] }],
    ["values", { values: undefined }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(ComputerProviderSettingsSchema, { ...settings, ...change })).toContain(path);
  });
});

describe("CloudComputersSchema", () => {
  // The sizes follow the fallback rule: "xlarge" is saved but isn't in `available`, so the
  // effective size is "large", the biggest one allowed below it. The schema doesn't check this
  // relation itself.
  const computers = {
    computers: [{ id: "c1", scope: "team", botName: null, size: "large", savedSize: "xlarge" }],
    available: ["standard", "large"],
    canManage: false,
  };

  test("takes the list and refuses an unknown size", () => {
    expect(CloudComputersSchema.parse(computers)).toEqual(computers);
    // The path ends in the array index, so it names the entry that failed and not just the list.
    expect(refusalPaths(CloudComputersSchema, { ...computers, available: ["huge"] })).toEqual([
      "available.0",
    ]);
  });
});
