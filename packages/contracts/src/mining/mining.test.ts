/*
 * Checks the mining schemas from the smallest part up: rao amounts and guide ids, then GPU
 * settings, rounds and checks, then the guide and miner records that contain them, and last the
 * request to sign. The valid `round` and `gpuCheck` fixtures are shared, and the miner fixture
 * embeds both. Most refusals copy a valid record, spoil one property and compare the path that is
 * reported. The signing tests also follow the payload key by key, because it has to come through
 * unchanged.
 */
import { describe, expect, test } from "vitest";
import {
  MinerGpuSettingsSchema,
  MinerRoundSchema,
  MinerSchema,
  MinerSignRequestSchema,
  MiningGpuCheckSchema,
  MiningGuideIdSchema,
  MiningGuideSchema,
  RaoSchema,
} from "./mining";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

const entry = { entryId: "e1", passes: 3, tries: 4, localAccept: true, result: "accepted" };
/**
 * Each refusal case spreads this object again and leaves it untouched, since several tests share
 * it.
 */
const round = {
  roundId: "r-1024",
  deadline: "2026-12-31T08:00:00Z",
  trial: false,
  state: "published",
  answers: 120,
  tested: 40,
  entries: [entry],
  published: { miners: 200, acceptedEntries: 12, rankPercent: 90, estimateDayRao: "1500000000" },
};
const gpuCheck = {
  host: "lium",
  ok: true,
  gpus: [{ name: "H100", memoryMb: 81920 }],
  refusal: null,
  offer: { name: "H100", memoryMb: 81920, centsPerHour: 199 },
};

describe("RaoSchema", () => {
  // One digit and thirty digits are the two ends of the accepted length, and the amount stays a
  // string.
  test.each(["0", "9".repeat(30), "1000000000"])("takes %s", (rao) => {
    expect(RaoSchema.parse(rao)).toBe(rao);
  });

  // The pattern covers the whole text, so a sign, a decimal point, a space at either end or a hex
  // prefix is enough to refuse it.
  test.each(["", "9".repeat(31), "-1", "1.5", " 1", "1 ", "+1", "0x10"])(
    "refuses %j with the rao message",
    (rao) => {
      expect(refusalIssues(RaoSchema, rao)).toContainEqual({ path: "", message: "An integer amount of rao" });
    },
  );

  // Only `freeRao` is malformed here, as "1.0" has a decimal point. The wording belongs to the
  // amount's schema, so each record that uses the schema reports the same message under its own
  // path.
  test("the message follows the amount into a record", () => {
    const request = {
      minerId: "m1",
      hotkey: "5F",
      payload: {},
      feeRao: "1",
      maxFeeRao: "2",
      depositRao: "0",
      networkFeeRao: "1",
      freeRao: "1.0",
      block: 1,
    };
    expect(refusalIssues(MinerSignRequestSchema, request)).toContainEqual({
      path: "freeRao",
      message: "An integer amount of rao",
    });
  });
});

describe("MiningGuideIdSchema", () => {
  // Only the first character has a stricter rule than the rest, so a trailing hyphen as in "x-"
  // passes while "-sn64" does not.
  test.each(["a", "0", "sn64-code-golf", "a".repeat(64), "x-"])("takes %s", (id) => {
    expect(MiningGuideIdSchema.parse(id)).toBe(id);
  });

  test.each(["", "a".repeat(65), "-sn64", "Sn64", "sn64_golf", "sn 64"])("refuses %j", (id) => {
    expect(MiningGuideIdSchema.safeParse(id).success).toBe(false);
  });
});

describe("MinerGpuSettingsSchema", () => {
  test("fills idleOnly with true and liumWhenBusy with false, and keeps what is sent", () => {
    expect(MinerGpuSettingsSchema.parse({ host: "this_computer" })).toEqual({
      host: "this_computer",
      idleOnly: true,
      liumWhenBusy: false,
    });
    // Both switches hold the opposite of their defaults, which proves that a default fills a gap
    // and does not replace a value that was sent. The 24 hours are the highest accepted number.
    const sent = { host: "server", serverId: "s1", idleOnly: false, liumWhenBusy: true, liumHoursPerDay: 24 };
    expect(MinerGpuSettingsSchema.parse(sent)).toEqual(sent);
  });

  // The values fall below the range of 1 to 24, above it, and between two whole numbers.
  test.each([0, 25, 1.5])("refuses liumHoursPerDay %d", (liumHoursPerDay) => {
    expect(refusalPaths(MinerGpuSettingsSchema, { host: "lium", liumHoursPerDay })).toContain(
      "liumHoursPerDay",
    );
  });
});

describe("rounds and checks", () => {
  test("a round and a GPU check parse as sent", () => {
    expect(MinerRoundSchema.parse(round)).toEqual(round);
    expect(MiningGpuCheckSchema.parse(gpuCheck)).toEqual(gpuCheck);
  });

  // The path includes the array index, so "entries.0.tries" names the first entry. The offer case
  // sets `memoryMb` to 0, which is refused for an offer although the list of found GPUs accepts
  // it.
  test.each([
    ["a round with 65 entries", MinerRoundSchema, { ...round, entries: Array(65).fill(entry) }, "entries"],
    [
      "a rankPercent of 101",
      MinerRoundSchema,
      { ...round, published: { ...round.published, rankPercent: 101 } },
      "published.rankPercent",
    ],
    [
      "an entry with no tries",
      MinerRoundSchema,
      { ...round, entries: [{ ...entry, tries: 0 }] },
      "entries.0.tries",
    ],
    [
      "an unlisted entry result",
      MinerRoundSchema,
      { ...round, entries: [{ ...entry, result: "won" }] },
      "entries.0.result",
    ],
    [
      "a check with 17 GPUs",
      MiningGpuCheckSchema,
      { ...gpuCheck, gpus: Array(17).fill(gpuCheck.gpus[0]) },
      "gpus",
    ],
    [
      "an offer with memoryMb 0",
      MiningGpuCheckSchema,
      { ...gpuCheck, offer: { ...gpuCheck.offer, memoryMb: 0 } },
      "offer.memoryMb",
    ],
    ["an unlisted refusal", MiningGpuCheckSchema, { ...gpuCheck, refusal: "too_hot" }, "refusal"],
  ])("refuses %s", (_label, schema, value, path) => {
    expect(refusalPaths(schema, value)).toContain(path);
  });

  test("a round not yet published and a check without an offer carry null", () => {
    expect(MinerRoundSchema.parse({ ...round, published: null }).published).toBeNull();
    expect(MiningGpuCheckSchema.parse({ ...gpuCheck, offer: null }).offer).toBeNull();
    // Null is a stated answer and passes, but a key left out is refused, so a sender has to write
    // `offer: null` when there is none.
    expect(refusalPaths(MiningGpuCheckSchema, { ...gpuCheck, offer: undefined })).toContain("offer");
  });
});

describe("guides and miners", () => {
  const guide = {
    id: "sn64-golf",
    netuid: 64,
    subnetName: "Golf",
    jobName: "Shortest program",
    summary: "Find short programs.",
    storeItemId: "pack:64:golf-team",
    teamName: "Golf team",
    gpuMemoryGbMin: 24,
    gpuMemoryGbRecommended: 48,
    roundMinutes: 60,
    perRoundCap: 8,
    feeRao: null,
    feeBlock: null,
    immunityBlocks: 7200,
    recent: { at: "2026-12-31T07:00:00Z", acceptedEntries: 4, earningMiners: 3, activeMiners: 10 },
    estimatePerAcceptedRao: "250000000",
    paused: false,
  };
  // The numbers fit the guide above: registered at block 100 with 7200 immunity blocks, the
  // immunity ends at block 7300. The schema does not check this sum. The `gpu` part leaves out
  // both switches on purpose, for the test of the defaults.
  const miner = {
    id: "m1",
    guideId: guide.id,
    netuid: 64,
    hireId: "h1",
    spaceId: "s1",
    state: "active",
    gpuCheck,
    maxFeeRao: "1000000000",
    attention: null,
    gpu: { host: "this_computer", label: "This computer", state: "searching" },
    hotkey: null,
    uid: 12,
    coldkey: null,
    registration: { feeRao: "900000000", block: 100, immunityEndsBlock: 7300 },
    earnedRao: "0",
    earnedBlock: 200,
    paybackAt: null,
    risk: "low",
    canSign: true,
    createdAt: "2026-12-31T07:00:00Z",
    current: round,
    last: null,
  };

  test("a guide parses as sent and refuses a round length of 0", () => {
    expect(MiningGuideSchema.parse(guide)).toEqual(guide);
    expect(refusalPaths(MiningGuideSchema, { ...guide, roundMinutes: 0 })).toContain("roundMinutes");
    expect(refusalPaths(MiningGuideSchema, { ...guide, storeItemId: "" })).toContain("storeItemId");
  });

  // The miner's GPU extends the settings schema, and this shows that the defaults survive the
  // extension.
  test("a miner's GPU takes the settings defaults beside its label and state", () => {
    expect(MinerSchema.parse(miner).gpu).toEqual({
      host: "this_computer",
      idleOnly: true,
      liumWhenBusy: false,
      label: "This computer",
      state: "searching",
    });
  });

  // These cases reach into nested schemas, so they fail if a miner stops applying the rules of its
  // GPU, registration or round.
  test.each([
    ["an unlisted GPU state", { ...miner, gpu: { ...miner.gpu, state: "mining" } }, "gpu.state"],
    ["a GPU label of 161", { ...miner, gpu: { ...miner.gpu, label: "l".repeat(161) } }, "gpu.label"],
    ["an unlisted risk", { ...miner, risk: "none" }, "risk"],
    ["an unlisted attention", { ...miner, attention: "low_power" }, "attention"],
    [
      "a registration fee that is no amount",
      { ...miner, registration: { ...miner.registration, feeRao: "-5" } },
      "registration.feeRao",
    ],
    ["a bad current round", { ...miner, current: { ...round, roundId: "" } }, "current.roundId"],
  ])("refuses a miner with %s", (_label, value, path) => {
    expect(refusalPaths(MinerSchema, value)).toContain(path);
  });
});

describe("MinerSignRequestSchema", () => {
  // The payload is left out, and each test adds its own.
  const request = {
    minerId: "m1",
    hotkey: "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY",
    feeRao: "900000000",
    maxFeeRao: "1000000000",
    depositRao: "0",
    networkFeeRao: "125000",
    freeRao: "5000000000",
    block: 4_800_000,
  };

  test("passes the payload on with every key as received, __proto__ included", () => {
    // The key is spliced into the JSON text because `__proto__` in an object literal would set the
    // prototype, whereas JSON.parse creates an own key. The replacement touches only the first
    // "call", which is the key inside the payload.
    const wire = JSON.parse(
      JSON.stringify({ ...request, payload: { call: "burned_register", args: { netuid: 64 } } }).replace(
        '"call"',
        '"__proto__":{"polluted":true},"call"',
      ),
    ) as unknown;
    const parsed = MinerSignRequestSchema.parse(wire);
    // The order counts as well as the presence of the keys, and the comparison of the serialized
    // text below also covers the nested values.
    expect(Object.keys(parsed.payload)).toEqual(["__proto__", "call", "args"]);
    expect(JSON.stringify(parsed.payload)).toBe(
      '{"__proto__":{"polluted":true},"call":"burned_register","args":{"netuid":64}}',
    );
    // A fresh object has no such property, so parsing did not write to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  // For typeof, an array and null are objects too, so these two cases depend on the extra
  // conditions in isRecord.
  test.each([
    ["an array", [1, 2]],
    ["null", null],
    ["a text", "payload"],
  ])("refuses %s as the payload", (_label, payload) => {
    expect(refusalPaths(MinerSignRequestSchema, { ...request, payload })).toContain("payload");
  });
});
