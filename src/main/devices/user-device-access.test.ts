/*
 * Drives user-device access from outside and checks pairing, selection and consent against a
 * platform server started anew for each test. Pair, tie and revoke calls go over the network to
 * that server, while device links, prompts, the clock and its timers are fakes held by a harness.
 * A test prepares files or scripted server answers first, then builds the harness, then calls
 * `select`, `pair` or `setAllowed`. Results are read from three places: what the server received,
 * what the fakes recorded, and the device and consent files in a temporary folder.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { net, session } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { safeStorageDouble } from "../../../test-support/electron";
import { SIGN_IN_COOKIE, startPlatformServer } from "../../../test-support/platform-server";
import type { PlatformServer } from "../../../test-support/platform-server";
import { startUserDeviceClient } from "@yarvo/adapters";
import type { DeviceFetch } from "./device-endpoints";
import { deviceTokenCipher } from "./device-token-cipher";
import {
  deviceFile,
  readDeviceConsent,
  readPairedDevice,
  saveDeviceConsent,
  savePairedDevice,
} from "./paired-devices";
import { COULD_NOT_PAIR_MESSAGE, createUserDeviceAccess } from "./user-device";
import type { UserDeviceAccessDeps, UserDeviceEvents } from "./user-device";
import type { UserDeviceAccess } from "./ports";

/**
 * The access under test and the tests' own file reads and writes share this cipher, so either side
 * can open a token that the other sealed.
 */
const cipher = deviceTokenCipher("linux");

/**
 * Replaced before each test. The harness reads `dir` when it is called, so it has to be built
 * inside a test, not while the suites are being declared.
 */
let dir: string;
let server: PlatformServer;
let origin: string;

// The order matters: the origin is known only once the server has started, and the sign-in cookie
// is set for exactly that origin.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-device-access-"));
  server = await startPlatformServer();
  origin = server.origin;
  await session.defaultSession.cookies.set({ url: origin, ...SIGN_IN_COOKIE });
});

afterEach(async () => {
  // Node waits `retryDelay` longer before each further try, so ten retries at 50 ms leave a late
  // writer about 2.75 seconds (50 + 100 + … + 500) before the removal fails.
  await server.close();
  // A pairing that a test's selection started may still be writing its device file.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise settled from outside, so that a test decides when a prompt, a read or an answer
 * completes. The promise constructor runs its callback at once, so `resolve` is set before the
 * function returns, which is what the `!` relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * What the access handed to `connect`, plus what it did to the link afterwards. Tests call
 * `events` themselves to play the server's side. Some also set `closed` by hand before
 * `onRevoked`, because the fake does not end itself as a revoked link would.
 */
interface FakeLink {
  origin: string;
  token: string;
  events: UserDeviceEvents;
  closed: boolean;
  cancels: number;
}

// The app's own network client, as the shell passes it when no app window is live.
const appFetch: DeviceFetch = (url, init) =>
  net.fetch(url, { ...init, bypassCustomProtocolHandlers: true } as RequestInit);

/**
 * Builds one access with its own clock, timers and records. Overrides are spread last and replace
 * the fake outright, so a test that passes its own `confirm` leaves `prompts` and `hosts` empty,
 * and one that passes its own `connect` leaves `links` empty.
 */
function harness(overrides: Partial<UserDeviceAccessDeps> = {}) {
  const links: FakeLink[] = [];
  const prompts: Deferred<boolean>[] = [];
  const hosts: string[] = [];
  const prepared: (() => boolean)[] = [];
  let clock = 1_000_000;
  // Timers on the same clock: `elapse` runs those that fall due, each to its end.
  let timers: Array<{ at: number; run: () => Promise<void> }> = [];
  const access = createUserDeviceAccess({
    userDataDir: dir,
    cipher,
    device: () => ({ name: "Test Computer", platform: "linux" }),
    // The prompt stays open until the test resolves it by its index in `prompts`. A test must
    // therefore not await the call that opened the prompt before answering it, or both would wait
    // for ever.
    confirm: (host) => {
      hosts.push(host);
      const prompt = deferred<boolean>();
      prompts.push(prompt);
      return prompt.promise;
    },
    // Keeps the validity check instead of calling it, so a test can ask later whether the
    // permission still stands.
    prepareAccess: async (valid) => {
      prepared.push(valid);
    },
    fetch: appFetch,
    // Records the link and returns at once without any connection, so a link counts as open from
    // the moment it is asked for until `close` is called or a test marks it closed.
    connect: (linkOrigin, token, events) => {
      const link: FakeLink = { origin: linkOrigin, token, events, closed: false, cancels: 0 };
      links.push(link);
      return {
        close: () => {
          link.closed = true;
        },
        cancelAll: () => {
          link.cancels += 1;
        },
      };
    },
    // Wide enough for a loaded machine; the time-out test shortens its own.
    timeouts: { pairMs: 10_000, sessionMs: 10_000, revokeMs: 10_000 },
    now: () => clock,
    // The due time is fixed when the timer is set: one of 5,000 ms set at 1,000,000 falls due at
    // 1,005,000. The returned cancel removes that very object, so calling it after the timer has
    // run does nothing.
    later: (run, ms) => {
      const timer = { at: clock + ms, run };
      timers.push(timer);
      return () => {
        timers = timers.filter((each) => each !== timer);
      };
    },
    ...overrides,
  });
  return {
    access,
    links,
    prompts,
    hosts,
    prepared,
    /** Moves the clock without running its timers. */
    advance(ms: number) {
      // A timer that falls due here stays in the list until a later `elapse`. After `advance`, a
      // new pair call therefore comes from the test's own `pair()`, not from a timer.
      clock += ms;
    },
    // The clock jumps the whole way first, so a timer's work sees the end of the step and not its
    // own due time. Tests that measure waits move in steps of 100 ms to keep that difference
    // small.
    async elapse(ms: number) {
      clock += ms;
      // The list is searched again after each run, earliest first, so a timer set by the previous
      // one also runs if it is already due. Removing the timer before its run keeps it from being
      // picked twice.
      for (;;) {
        const due = timers.filter((timer) => timer.at <= clock).sort((a, b) => a.at - b.at)[0];
        if (!due) return;
        timers = timers.filter((timer) => timer !== due);
        await due.run();
      }
    },
    openLinks: () => links.filter((link) => !link.closed),
  };
}

const pairCalls = () => server.seen("/api/devices/pair").length;
/**
 * The server lists a pairing for a failed or unanswered request too. That is why a second attempt
 * finds its key at index 1 and is given "device-2", even though the first attempt produced no
 * device.
 */
const keys = () => server.devices.pairings.map((pairing) => pairing.request.pairingKey);

/** Selects the server and waits for the pairing that the selection starts. */
async function selectAndPair(access: ReturnType<typeof harness>["access"]): Promise<void> {
  await access.select(origin);
  // Joins the pairing already under way instead of starting a second one, which is why tests count
  // a single pair call after this helper.
  await access.pair();
}

/**
 * Writes the device file directly, so it has to run before `select` reads it. The default user
 * matters for consent: a saved consent for "user-1" counts for this device, and one for another
 * user does not.
 */
async function pairedDevice(userId: string | null = "user-1") {
  await savePairedDevice(dir, origin, { token: "saved-token", deviceId: "device-saved", userId }, cipher);
}

describe("pairing", () => {
  test("a pairing saves the sealed token, links with it and answers the device id", async () => {
    const { access, openLinks } = harness();
    await selectAndPair(access);
    const [pairing] = server.devices.pairings;
    expect(pairing?.request).toEqual({ name: "Test Computer", platform: "linux", pairingKey: keys()[0] });
    // 64 hexadecimal digits, which is 32 bytes.
    expect(keys()[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(openLinks().map((link) => [link.origin, link.token])).toEqual([[origin, pairing?.token]]);
    expect(access.state(origin)).toEqual({ deviceId: "device-1", allowed: false });
    expect(await readPairedDevice(dir, origin, cipher)).toMatchObject({ token: pairing?.token });
    // Looks at the raw file, since `readPairedDevice` opens the token and could not show whether
    // it was sealed on disk.
    expect(await fs.readFile(deviceFile(dir, origin, ""), "utf8")).not.toContain(pairing?.token);
    // Paired: further navigations make no call.
    await access.pair();
    expect(pairCalls()).toBe(1);
  });

  // The header counts seconds: 120 becomes 120,000 ms. 900 would be 900,000 ms but is held to
  // 300,000, and a missing or unreadable value falls back to 5,000.
  test.each([
    { retryAfter: "120", waitMs: 120_000 },
    { retryAfter: "900", waitMs: 300_000 },
    { retryAfter: undefined, waitMs: 5_000 },
    { retryAfter: "soon", waitMs: 5_000 },
  ])("a 503 with retry-after $retryAfter waits $waitMs ms, then retries with the same key", async (row) => {
    const { access, advance, openLinks } = harness();
    server.devices.pairAnswers.push({
      status: 503,
      ...(row.retryAfter ? { retryAfter: row.retryAfter } : {}),
    });
    await selectAndPair(access);
    // Both sides of the limit are tried. For a header of 120, a call at 119,999 ms sends nothing,
    // and one a millisecond later sends the second request.
    advance(row.waitMs - 1);
    await access.pair();
    expect(pairCalls()).toBe(1);
    advance(1);
    await access.pair();
    expect(pairCalls()).toBe(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(openLinks()).toHaveLength(1);
  });

  test("a 401 leaves the server open: the next pair() tries at once with a new key", async () => {
    const { access, openLinks } = harness();
    server.devices.pairAnswers.push({ status: 401 });
    await selectAndPair(access);
    expect(openLinks()).toHaveLength(0);
    // The clock has not moved since the 401, so this also shows that no wait applies. Unlike after
    // a 503, the key is not kept.
    await access.pair();
    expect(pairCalls()).toBe(2);
    expect(keys()[1]).not.toBe(keys()[0]);
    expect(openLinks()).toHaveLength(1);
  });

  test("a 403 makes the server unavailable until the switch is turned on", async () => {
    const { access, advance, prompts, openLinks } = harness();
    server.devices.pairAnswers.push({ status: 403 });
    await selectAndPair(access);
    // An hour is well past the longest retry wait of five minutes, so the refusal is shown to be a
    // lasting state and not a long delay.
    advance(3_600_000);
    await access.pair();
    expect(pairCalls()).toBe(1);
    // Turning the switch on asks the person first and pairs only after a yes, so its promise is
    // kept aside and awaited once the prompt has been answered.
    const switched = access.setAllowed(origin, true);
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(true);
    await switched;
    expect(pairCalls()).toBe(2);
    expect(openLinks()).toHaveLength(1);
    expect(access.state(origin)).toEqual({ deviceId: "device-2", allowed: true });
  });

  test("a pairing that times out keeps its key for the retry", async () => {
    // These time-outs run in real time, not on the harness clock: nothing here calls `elapse`, and
    // yet the pairing gives up after 150 ms. The retry wait that follows does use the fake clock,
    // hence the `advance`.
    const { access, advance } = harness({ timeouts: { pairMs: 150, sessionMs: 150, revokeMs: 150 } });
    server.devices.pairAnswers.push({ delayMs: Infinity });
    await selectAndPair(access);
    expect(access.state(origin)?.deviceId).toBeNull();
    advance(5_000);
    await access.pair();
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(access.state(origin)?.deviceId).toBe("device-2");
  });

  // The answer is well-formed JSON with unusable content, so it is final and not retried even
  // after an hour. The second body is one character over `MAX_TOKEN_LENGTH`.
  test.each([
    { name: "a 2xx without deviceId", body: { token: "some-token" } },
    { name: "a token over 1,024 characters", body: { token: "t".repeat(1025), deviceId: "d" } },
  ])("$name makes the server unavailable, with no link", async ({ body }) => {
    const { access, advance, openLinks } = harness();
    server.devices.pairAnswers.push({ body });
    await selectAndPair(access);
    advance(3_600_000);
    await access.pair();
    expect(pairCalls()).toBe(1);
    expect(openLinks()).toHaveLength(0);
    expect(await readPairedDevice(dir, origin, cipher)).toBeNull();
  });

  test("a body that is not JSON, or over the probe cap, is a failure on the way: the key stays", async () => {
    const { access, advance } = harness();
    server.devices.pairAnswers.push(
      { body: "not json" },
      { body: JSON.stringify({ token: "t", deviceId: "d", pad: "x".repeat(70_000) }) },
    );
    await selectAndPair(access);
    // The same 5 seconds are enough after the second failure as after the first. Failures on the
    // way do not lengthen the wait, unlike links that are revoked while young.
    advance(5_000);
    await access.pair();
    advance(5_000);
    await access.pair();
    expect(keys()).toHaveLength(3);
    expect(new Set(keys()).size).toBe(1);
    expect(access.state(origin)?.deviceId).toBe("device-3");
  });

  test("without a secure store no pair call is made at all", async () => {
    safeStorageDouble.available = false;
    const { access, advance } = harness();
    await selectAndPair(access);
    advance(3_600_000);
    await access.pair();
    expect(pairCalls()).toBe(0);
    // Turning the switch off must still work where pairing cannot, so that a refusal never depends
    // on secure storage.
    await expect(access.setAllowed(origin, false)).resolves.toBeUndefined();
  });

  test("a token that cannot be saved is revoked with that token, and no link starts", async () => {
    const { access, advance, openLinks } = harness();
    // The store refuses a record that would not read back.
    server.devices.pairAnswers.push({ body: { token: "unkept-token", deviceId: "d".repeat(9000) } });
    // The 9,000-character device id alone pushes the record over the 8,192 bytes of
    // `MAX_DEVICE_FILE_BYTES`, so the save throws before writing. By then the server has issued
    // the token, which is why it has to be revoked.
    await selectAndPair(access);
    expect(server.devices.revokes).toEqual(["unkept-token"]);
    const revoke = server.seen("/api/devices/self")[0];
    expect(revoke?.method).toBe("DELETE");
    // The revocation is made in the name of the token alone, without the person's sign-in cookie.
    expect(revoke?.headers.cookie).toBeUndefined();
    expect(openLinks()).toHaveLength(0);
    advance(3_600_000);
    await access.pair();
    expect(pairCalls()).toBe(1);
  });

  test("a redirect is a failed answer, retried after 5 seconds", async () => {
    const { access, advance } = harness();
    server.devices.pairAnswers.push({ status: 307, body: "" });
    await selectAndPair(access);
    // One millisecond short of the wait, then exactly at it. The redirect is not followed, and the
    // second request is the one that gives "device-2".
    advance(4_999);
    await access.pair();
    expect(pairCalls()).toBe(1);
    advance(1);
    await access.pair();
    expect(access.state(origin)?.deviceId).toBe("device-2");
  });
});

describe("selection", () => {
  test("a saved device links at once and its token is tied to the sign-in", async () => {
    await pairedDevice();
    const { access, openLinks } = harness();
    await access.select(origin);
    // The link is there as soon as `select` resolves, while the tie to the sign-in goes on in the
    // background and has to be polled for below.
    expect(openLinks().map((link) => link.token)).toEqual(["saved-token"]);
    expect(access.state(origin)).toEqual({ deviceId: "device-saved", allowed: false });
    await access.pair();
    expect(pairCalls()).toBe(0);
    await expect.poll(() => server.devices.ties).toContain("saved-token");
  });

  test("a navigation during a failing tie tries once more; a tie that succeeds ends the tying", async () => {
    await pairedDevice();
    const ties: { init: RequestInit; answer: Deferred<Response> }[] = [];
    const { access } = harness({
      // Holds every request open, so the test can place a navigation exactly between the sending
      // of a tie and its answer.
      fetch: (_url, init) => {
        const answer = deferred<Response>();
        ties.push({ init, answer });
        return answer.promise;
      },
    });
    // Only microtasks run between a scripted answer and the tie's next step.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await access.select(origin);
    expect(ties).toHaveLength(1);
    // Not awaited, because the tie it meets is still unanswered. The navigation sends nothing now
    // but is remembered: once the 401 arrives, one more tie goes out, which makes two.
    void access.pair();
    expect(ties).toHaveLength(1);
    ties[0]?.answer.resolve(new Response(null, { status: 401 }));
    await settle();
    expect(ties).toHaveLength(2);
    ties[1]?.answer.resolve(new Response(null, { status: 204 }));
    await settle();
    // The 204 has ended the tying, so this navigation leaves the count at two.
    void access.pair();
    expect(ties).toHaveLength(2);
    expect(ties.map(({ init }) => [init.method, new Headers(init.headers).get("authorization")])).toEqual([
      ["POST", "Bearer saved-token"],
      ["POST", "Bearer saved-token"],
    ]);
  });

  // [case, what the person does while the selection reads the saved device]
  test.each<[string, (access: UserDeviceAccess) => Promise<void>]>([
    ["a navigation", (access) => access.pair()],
    ["the switch turned on", (access) => access.setAllowed(origin, true)],
  ])(
    "%s while the selection reads its saved device waits for that read, and pairs nothing",
    async (_name, act) => {
      // Without a wait for the read, either act would find no device yet and pair anew, replacing
      // the saved token.
      await pairedDevice();
      const file = deviceFile(dir, origin, "");
      const held = deferred<void>();
      const reached = deferred<void>();
      // Bound before the spy is installed. Calling `fs.lstat` from inside the replacement would
      // call the replacement again without end.
      const plainLstat = fs.lstat.bind(fs);
      const lstat = vi.spyOn(fs, "lstat").mockImplementation((async (target: string, options?: object) => {
        // Holds back only the device file, so reads of other files, such as the consent, go
        // through as usual.
        if (target === file) {
          reached.resolve();
          await held.promise;
        }
        return plainLstat(target, options);
      }) as typeof fs.lstat);
      try {
        // The person allows at once, so nothing but the read holds the switch back.
        const { access, openLinks } = harness({ confirm: async () => true });
        const selected = access.select(origin);
        // Makes sure the selection is inside its read before the person acts. The read is released
        // only after the act has begun, so the two truly overlap.
        await reached.promise;
        const acted = act(access);
        held.resolve();
        await Promise.all([selected, acted]);
        expect(pairCalls()).toBe(0);
        expect(openLinks().map((link) => link.token)).toEqual(["saved-token"]);
        expect(await readPairedDevice(dir, origin, cipher)).toMatchObject({ token: "saved-token" });
      } finally {
        // `fs` is shared by the whole test run, so the replacement has to go even when an
        // expectation fails.
        lstat.mockRestore();
      }
    },
  );

  test("an insecure origin selects none and closes the link; the same origin again changes nothing", async () => {
    await pairedDevice();
    const { access, links, openLinks } = harness();
    await access.select(origin);
    await access.select(origin);
    expect(links).toHaveLength(1);
    await access.select("http://team.example");
    expect(openLinks()).toHaveLength(0);
    expect(access.state("http://team.example")).toBeNull();
    expect(access.state(origin)).toBeNull();
  });

  test("a selection overtaken by a newer one starts nothing", async () => {
    const other = "https://other.example";
    await pairedDevice();
    await savePairedDevice(dir, other, { token: "other-token", deviceId: "o", userId: null }, cipher);
    const { access, links } = harness();
    // Left running while the newer selection starts. Awaiting it afterwards shows that an
    // overtaken selection still resolves, and that it adds no link even when its read ends late.
    const stale = access.select(origin);
    await access.select(other);
    await stale;
    expect(links.map((link) => link.token)).toEqual(["other-token"]);
    expect(access.state(origin)).toBeNull();
  });

  test("close forgets the selection and closes the link", async () => {
    await pairedDevice();
    const { access, openLinks } = harness();
    await access.select(origin);
    // Not awaited on purpose: the link is closed and the selection forgotten by the time the call
    // returns, whatever the promise still waits for.
    access.close();
    expect(openLinks()).toHaveLength(0);
    expect(access.state(origin)).toBeNull();
  });
});

describe("consent", () => {
  // Saves a device and selects its server, which gives a live link without any pair call. A
  // consent that a test needs must be saved before this, since the selection has read it by the
  // time `state` is asked.
  async function linked(overrides: Partial<UserDeviceAccessDeps> = {}) {
    await pairedDevice();
    const setup = harness(overrides);
    await setup.access.select(origin);
    const link = setup.links[0];
    if (!link) throw new Error("no link");
    return { ...setup, link };
  }

  test("three requests without consent get one prompt and all get its answer", async () => {
    const { link, prompts, hosts, prepared } = await linked();
    const answers = Promise.all([link.events.authorize(), link.events.authorize(), link.events.authorize()]);
    // The prompt opens some steps after the requests, so its arrival is polled for. The count is
    // checked again after the answer, to show that the other two requests opened none of their
    // own.
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(true);
    expect(await answers).toEqual([true, true, true]);
    expect(prompts).toHaveLength(1);
    expect(hosts).toEqual([new URL(origin).host]);
    expect(await readDeviceConsent(dir, origin)).toEqual({ consent: "allowed", userId: "user-1" });
    expect(prepared.map((valid) => valid())).toEqual([true]);
    // Standing consent: no prompt any more.
    await expect(link.events.authorize()).resolves.toBe(true);
    expect(prompts).toHaveLength(1);
  });

  test("a prompt that fails counts as no and records the refusal", async () => {
    const { link } = await linked({ confirm: () => Promise.reject(new Error("no window")) });
    await expect(link.events.authorize()).resolves.toBe(false);
    // The refusal is saved with the user of the paired device, so it counts for this pairing just
    // as a refusal given by the person would.
    expect(await readDeviceConsent(dir, origin)).toEqual({ consent: "declined", userId: "user-1" });
    await expect(link.events.authorize()).resolves.toBe(false);
  });

  test("a saved consent for another user is no consent: the next request prompts", async () => {
    await saveDeviceConsent(dir, origin, { consent: "allowed", userId: "someone-else" });
    const { link, prompts, access } = await linked();
    // The consent file is there and says "allowed", but its user differs from the device's
    // "user-1", so it is not taken as standing.
    expect(access.state(origin)?.allowed).toBe(false);
    const answer = link.events.authorize();
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(false);
    await expect(answer).resolves.toBe(false);
  });

  test("the switch turned off while the prompt is open refuses the waiting request and drops the late answer", async () => {
    const { link, prompts, access, prepared } = await linked();
    const waiting = link.events.authorize();
    await expect.poll(() => prompts.length).toBe(1);
    // Resolves while the prompt is still open, so turning the switch off does not wait for the
    // person. The yes that comes later must neither overwrite the saved refusal nor start the
    // access set-up.
    await access.setAllowed(origin, false);
    expect(link.cancels).toBe(1);
    prompts[0]?.resolve(true);
    await expect(waiting).resolves.toBe(false);
    expect(await readDeviceConsent(dir, origin)).toEqual({ consent: "declined", userId: "user-1" });
    expect(access.state(origin)?.allowed).toBe(false);
    expect(prepared).toHaveLength(0);
  });

  test("the switch on for a declined server drops the refusal, prompts, pairs and records allowed", async () => {
    await saveDeviceConsent(dir, origin, { consent: "declined", userId: null });
    const { access, prompts, openLinks } = harness();
    await access.select(origin);
    // Declined: a navigation pairs nothing.
    await access.pair();
    expect(pairCalls()).toBe(0);
    const switched = access.setAllowed(origin, true);
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(true);
    await switched;
    expect(pairCalls()).toBe(1);
    expect(openLinks()).toHaveLength(1);
    expect(access.state(origin)).toEqual({ deviceId: "device-1", allowed: true });
    // The consent carries "user-1" from the new pairing, not the null of the dropped refusal. It
    // can be written only once the pairing has named its user.
    expect(await readDeviceConsent(dir, origin)).toEqual({ consent: "allowed", userId: "user-1" });
  });

  test("the switch on where pairing is impossible fails and records nothing", async () => {
    await saveDeviceConsent(dir, origin, { consent: "declined", userId: null });
    safeStorageDouble.available = false;
    const { access, prompts } = harness();
    await access.select(origin);
    const switched = access.setAllowed(origin, true);
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(true);
    await expect(switched).rejects.toThrow(COULD_NOT_PAIR_MESSAGE);
    // The old refusal is gone because the switch drops it before asking, and no "allowed" takes
    // its place because there is no pairing for it to belong to. What is left is no decision at
    // all.
    expect(await readDeviceConsent(dir, origin)).toBeNull();
    expect(access.state(origin)).toEqual({ deviceId: null, allowed: false });
  });

  test("the switch for a server that is not selected does nothing", async () => {
    const { access, prompts } = harness();
    await access.select(origin);
    await access.setAllowed("https://other.example", true);
    await access.setAllowed("https://other.example", false);
    expect(prompts).toHaveLength(0);
    expect(await readDeviceConsent(dir, "https://other.example")).toBeNull();
  });

  test('"session-ended" of a link older than a minute forgets the device, keeps the consent and pairs again at once', async () => {
    await saveDeviceConsent(dir, origin, { consent: "allowed", userId: "user-1" });
    const { link, access, openLinks, advance } = await linked();
    expect(access.state(origin)?.allowed).toBe(true);
    // Exactly a minute is already old enough for pairing again without a wait. A younger link has
    // to sit out the delay first.
    advance(60_000);
    link.closed = true;
    link.events.onRevoked("session-ended");
    // The revocation handler returns before the new pairing is done. This waits until the server
    // has seen the request, and the `pair()` that follows waits for the pairing to finish.
    await server.devices.paired(1);
    await access.pair();
    const token = server.devices.pairings[0]?.token;
    expect(openLinks().map((each) => each.token)).toEqual([token]);
    // The new device file was written after the old one's removal, not before it.
    expect(await readPairedDevice(dir, origin, cipher)).toMatchObject({ token });
    expect(await readDeviceConsent(dir, origin)).toEqual({ consent: "allowed", userId: "user-1" });
    expect(access.state(origin)).toEqual({ deviceId: "device-1", allowed: true });
  });

  /** The device link as it ships, to a server that tells every link at once that its sign-in is over. */
  function linksRevokedAtOnce() {
    // One promise for each link opened, in order, which lets a test wait until the access has been
    // told of the revocation before it moves the clock.
    const revocations: Array<Promise<void>> = [];
    let stop = false;
    void (async () => {
      // Connections are numbered from 1, and each gets its revocation as soon as it arrives.
      // `stop` is looked at between connections.
      for (let n = 1; !stop; n += 1) {
        const connection = await server.devices.connection(n);
        connection.send({ type: "revoked", reason: "session-ended" });
      }
    })();
    const connect: UserDeviceAccessDeps["connect"] = (linkOrigin, token, events) => {
      let revoked = () => undefined as void;
      revocations.push(new Promise<void>((resolve) => (revoked = resolve)));
      return startUserDeviceClient({
        serverUrl: linkOrigin,
        token,
        root: path.join(dir, "computers"),
        authorize: events.authorize,
        onRevoked: (reason) => {
          // The access hears of the revocation before the promise settles, so whoever awaits
          // `settled` finds any wait already set at the present clock time.
          events.onRevoked(reason);
          revoked();
        },
      });
    };
    return {
      connect,
      /** Settles once every link of the pairings made so far has been revoked. */
      settled: () => Promise.all(revocations.slice(0, pairCalls())),
      stop: () => {
        stop = true;
      },
    };
  }

  test("a server that revokes every new link at once is paired again only after a doubling wait", async () => {
    const revoking = linksRevokedAtOnce();
    const { access, advance } = harness({ connect: revoking.connect });
    try {
      await access.select(origin);
      // Ten seconds of navigations, one every 100 ms, each asking to pair.
      for (let elapsed = 0; elapsed <= 10_000; elapsed += 100) {
        // 101 navigations ask to pair, yet only those at 0 and 5,000 ms lead to a request. The
        // next would come at 15,000, after the loop has ended.
        await access.pair();
        await revoking.settled();
        advance(100);
      }
      // At the start, after 5 seconds, and next only after 10 more.
      expect(pairCalls()).toBe(2);
    } finally {
      revoking.stop();
      access.close();
    }
  });

  test("with no navigation at all, such a server is paired again as each wait ends, and only then", async () => {
    const revoking = linksRevokedAtOnce();
    const { access, elapse } = harness({ connect: revoking.connect });
    const pairedAt: number[] = [];
    try {
      await selectAndPair(access);
      pairedAt.push(0);
      // After the first pairing nothing calls `pair()` any more, so later requests can come only
      // from timers. The waits add up: 5,000, then 5,000 + 10,000, then 15,000 + 20,000 = 35,000,
      // the last step of the loop.
      for (let elapsed = 100; elapsed <= 35_000; elapsed += 100) {
        await revoking.settled();
        await elapse(100);
        if (pairCalls() > pairedAt.length) pairedAt.push(elapsed);
      }
    } finally {
      revoking.stop();
      access.close();
    }
    // At the selection, then after waits of 5, 10 and 20 seconds: four in 35 seconds.
    expect(pairedAt).toEqual([0, 5_000, 15_000, 35_000]);
  });

  test('one "session-ended" of a young link pairs again by itself when the wait ends, and links', async () => {
    await saveDeviceConsent(dir, origin, { consent: "allowed", userId: "user-1" });
    const { link, access, openLinks, elapse } = await linked();
    link.closed = true;
    link.events.onRevoked("session-ended");
    // The clock has not moved since the link was made, so the link counts as young. Its wait is
    // 5,000 ms: nothing at 4,900, and a pairing 100 ms later.
    await elapse(4_900);
    expect(pairCalls()).toBe(0);
    await elapse(100);
    expect(pairCalls()).toBe(1);
    expect(openLinks().map((each) => each.token)).toEqual([server.devices.pairings[0]?.token]);
    expect(access.state(origin)).toEqual({ deviceId: "device-1", allowed: true });
    // Ten more minutes bring no further pairing, so the wait does not repeat once the new link
    // stands.
    await elapse(600_000);
    expect(pairCalls()).toBe(1);
  });

  test("a revocation without a reason records a refusal and pairs nothing", async () => {
    await saveDeviceConsent(dir, origin, { consent: "allowed", userId: "user-1" });
    const { link, access } = await linked();
    link.closed = true;
    link.events.onRevoked(undefined);
    await access.pair();
    expect(pairCalls()).toBe(0);
    // The handler returns before the files are changed, so both are polled. The user is null
    // because the device that named one is forgotten, and the file still reads as a refusal since
    // it holds a `userId` field.
    await expect.poll(() => readDeviceConsent(dir, origin)).toEqual({ consent: "declined", userId: null });
    await expect.poll(() => readPairedDevice(dir, origin, cipher)).toBeNull();
    expect(access.state(origin)).toEqual({ deviceId: null, allowed: false });
  });

  test("a consent that cannot be written fails the question and leaves no decision", async () => {
    const { link, prompts, access } = await linked();
    // A folder in the way of the consent file.
    await fs.mkdir(deviceFile(dir, origin, ".consent"), { recursive: true });
    const answer = link.events.authorize();
    await expect.poll(() => prompts.length).toBe(1);
    prompts[0]?.resolve(true);
    // The request is rejected instead of answered with no, so a failed save is not mistaken for
    // the person's refusal, and the yes does not stand in memory either.
    await expect(answer).rejects.toThrow();
    expect(access.state(origin)?.allowed).toBe(false);
  });
});
