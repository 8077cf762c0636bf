/*
 * Checks how a server address is mapped to a session: the default one where the origin already has
 * data there, otherwise a persistent one of its own. The cases follow the choice through its
 * stages, from flag file and cookies to profile marks on disk and finally a hidden probe window.
 * Each case has a temporary user-data folder and a new desktop state. Scripted pages stand for
 * what the origin's storage answers, while flag files, recorded windows and the live-probe count
 * show which stages ran.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BrowserWindow, app, session } from "electron";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { contentsDouble, scriptPage, windowDouble } from "../../../test-support/electron";
import type { PageScript } from "../../../test-support/electron";
import { createDesktopState } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { PROBE_DOCUMENT } from "./storage-probe";
import { createWindowSessions, sessionPartitionKey } from "./window-sessions";

/**
 * The path is there on purpose: the session name and the probed address must depend on the origin
 * alone.
 */
const SERVER = "https://legacy.test/app/home";
const ORIGIN = "https://legacy.test";
const PARTITION = sessionPartitionKey(SERVER)!;

let userData: string;
let state: DesktopState;
let probeWindows: BrowserWindow[];

/**
 * Takes the folder and state of the running case, which are made anew before each one, so this has
 * to be called inside a test.
 */
function sessions(probeTimeoutMs?: number) {
  return createWindowSessions({
    userDataDir: () => userData,
    state,
    ...(probeTimeoutMs ? { probeTimeoutMs } : {}),
  });
}

const flagFiles = async () => (await readdir(userData)).filter((name) => name.startsWith("legacy-default-"));

beforeEach(async () => {
  userData = await mkdtemp(path.join(os.tmpdir(), "yarvo-sessions-"));
  state = createDesktopState();
  probeWindows = [];
  // The listener looks the variable up at each event, so windows land in the current case's array.
  // An empty array then shows that no probe was made.
  app.on("browser-window-created", (_event, window) => probeWindows.push(window as BrowserWindow));
});

afterEach(async () => {
  // Puts the real clock back even when the time-out case fails halfway.
  vi.useRealTimers();
  await rm(userData, { recursive: true, force: true });
});

describe("session names", () => {
  test("one persistent session per origin", () => {
    expect(PARTITION).toMatch(/^persist:yarvo-[0-9a-f]{24}$/);
    expect(sessionPartitionKey("https://legacy.test/other?x=1")).toBe(PARTITION);
    // The scheme is part of the origin, so http and https of one host do not share a session.
    expect(sessionPartitionKey("http://legacy.test/")).not.toBe(PARTITION);
    expect(sessionPartitionKey("file:///tmp/x")).toBeNull();
  });

  test("the flag file's name replaces the colon of persist:", () => {
    expect(path.basename(sessions().legacyDefaultSessionFlag("persist:yarvo-0a1b"))).toBe(
      "legacy-default-persist_yarvo-0a1b.flag",
    );
  });
});

describe("choosing the session of a server", () => {
  test.each(["not a url", "file:///srv/app", "about:blank"])(
    "%s uses the default session without checks",
    async (url) => {
      // A profile mark is present, so an empty window list shows that these addresses are settled
      // before the profile is looked at.
      await mkdir(path.join(userData, "Local Storage"));
      const choice = await sessions().resolveSessionForTarget(url);
      expect(choice).toEqual({ partition: null, value: session.defaultSession });
      expect(probeWindows).toEqual([]);
      expect(await flagFiles()).toEqual([]);
    },
  );

  test("a fresh profile gets the server's own session and makes no probe window", async () => {
    // The folder is empty and the origin has no cookie, so there is no old data to look for and a
    // probe window would be wasted.
    const choice = await sessions().resolveSessionForTarget(SERVER);
    expect(choice.partition).toBe(PARTITION);
    expect(choice.value).toBe(session.fromPartition(PARTITION));
    expect(probeWindows).toEqual([]);
    expect(await flagFiles()).toEqual([]);
  });

  test("a cookie of the origin in the default session keeps it there and writes the flag", async () => {
    await session.defaultSession.cookies.set({ url: ORIGIN, name: "sid", value: "s1" });
    const choice = await sessions().resolveSessionForTarget(SERVER);
    expect(choice.partition).toBeNull();
    expect(choice.value).toBe(session.defaultSession);
    const flag = path.join(userData, `legacy-default-${PARTITION.replace(":", "_")}.flag`);
    // The flag holds a date that can be parsed.
    expect(Number.isNaN(Date.parse(await readFile(flag, "utf8")))).toBe(false);
    // The cookie settles the choice on its own, with no need for the probe.
    expect(probeWindows).toEqual([]);
  });

  test("a flag that cannot be written after the cookie check leaves the choice to the storage probe", async () => {
    await session.defaultSession.cookies.set({ url: ORIGIN, name: "sid", value: "s1" });
    // A file where the user-data folder's parent should be: the flag cannot be written, and
    // no profile marks can exist there, so the probe finds nothing to look at.
    await writeFile(path.join(userData, "in-the-way"), "");
    const blocked = createWindowSessions({
      userDataDir: () => path.join(userData, "in-the-way", "profile"),
      state,
    });
    const choice = await blocked.resolveSessionForTarget(SERVER);
    expect(choice.partition).toBe(PARTITION);
    expect(probeWindows).toEqual([]);
  });

  test("only local storage of the origin gives one hidden probe window, then the default session", async () => {
    await mkdir(path.join(userData, "Local Storage"));
    // Starting at 2 shows that the probe adds and subtracts one, 2 to 3 and back to 2. A probe
    // that set the count to 1 and then 0 would pass from a zero start.
    state.liveProbeWindows = 2;
    const countsDuringProbe: number[] = [];
    scriptPage((url) => url.startsWith(ORIGIN), {
      // Runs when the probe evaluates its script, so the count is taken while the probe window is
      // alive.
      evaluate: () => {
        countsDuringProbe.push(state.liveProbeWindows);
        return true;
      },
    });
    const choice = await sessions().resolveSessionForTarget(SERVER);
    expect(choice.partition).toBeNull();
    expect(probeWindows).toHaveLength(1);
    const [probe] = probeWindows;
    expect(windowDouble(probe).double.options).toMatchObject({ show: false, width: 1, height: 1 });
    // An exact match: a preload script or partition given here would fail it. The default session
    // is the one that must be examined, as the next check confirms.
    expect(windowDouble(probe).double.options.webPreferences).toEqual({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
    });
    expect(probe!.webContents.session).toBe(session.defaultSession);
    expect(countsDuringProbe).toEqual([3]);
    expect(probe!.isDestroyed()).toBe(true);
    expect(state.liveProbeWindows).toBe(2);
    expect(await flagFiles()).toHaveLength(1);
  });

  // Only the value true counts as old storage. A thrown error, false and the truthy text "yes" all
  // end in the server's own session.
  test.each([
    ["a page whose script fails", { answers: [{ throws: "SecurityError" }] }],
    ["a page without data", { answers: [{ value: false }] }],
    ["a page answering something other than true", { answers: [{ value: "yes" }] }],
  ] as [string, PageScript][])("%s gives the server's own session and no flag", async (_name, script) => {
    await mkdir(path.join(userData, "Network"));
    // An empty file is enough of a mark to bring on the probe.
    await writeFile(path.join(userData, "Network", "Cookies"), "");
    scriptPage((url) => url.startsWith(ORIGIN), script);
    const choice = await sessions().resolveSessionForTarget(SERVER);
    expect(choice.partition).toBe(PARTITION);
    expect(probeWindows).toHaveLength(1);
    expect(probeWindows[0]!.isDestroyed()).toBe(true);
    expect(state.liveProbeWindows).toBe(0);
    // Only a positive finding is recorded, so a failed or negative probe leaves nothing that would
    // fix later choices to the default session.
    expect(await flagFiles()).toEqual([]);
  });

  // Each row is what would happen if the server's page were really loaded. The probe answers its
  // own request, so none of it takes effect.
  test.each([
    ["cannot be reached", { fail: { code: -102, description: "ERR_CONNECTION_REFUSED" } }],
    ["redirects to a sign-in page elsewhere", { redirectTo: "https://sign-in.example/login" }],
    ["never finishes loading", { hang: true }],
    ["crashes the page", { crash: true }],
  ] as [string, PageScript][])(
    "a server that %s is never asked: the probe shows the app's document and finds the old storage",
    async (_name, load) => {
      await mkdir(path.join(userData, "Local Storage"));
      // What the origin's storage answers in whatever document shows the origin.
      scriptPage((url) => url.startsWith(ORIGIN), { ...load, answers: [{ value: true }] });
      // If the redirect were followed, this page's false would turn the choice to the server's own
      // session and fail the case.
      scriptPage("https://sign-in.example/login", { answers: [{ value: false }] });
      const choice = await sessions().resolveSessionForTarget(SERVER);
      expect(choice.partition).toBeNull();
      expect(await flagFiles()).toHaveLength(1);
      const probe = contentsDouble(probeWindows[0]!.webContents);
      // The probe loads the root of the origin, not the /app/home path of the server address.
      expect(probe.double.history).toEqual([`${ORIGIN}/`]);
      expect(probe.double.servedDocument).toBe(PROBE_DOCUMENT);
      // The debugger must be let go as well as the window destroyed.
      expect(probe.debugger.isAttached()).toBe(false);
      expect(probe.isDestroyed()).toBe(true);
    },
  );

  test("a legacy server whose storage script never answers is answered false at the probe time-out", async () => {
    await mkdir(path.join(userData, "Cache Storage"));
    scriptPage((url) => url.startsWith(ORIGIN), { answers: ["hang"] });
    // Set before the call, so that the probe's time-out is created on the fake clock.
    vi.useFakeTimers();
    let choice: unknown = null;
    // Not awaited: the promise can settle only after the clock is moved below, and waiting here
    // would block the test.
    void sessions()
      .resolveSessionForTarget(SERVER)
      .then((answer) => (choice = answer));
    // The default limit is 8000 ms. At 7999 there is still no answer, and the one millisecond
    // after it brings the false result.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(choice).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(choice).toMatchObject({ partition: PARTITION });
    expect(probeWindows[0]!.isDestroyed()).toBe(true);
    expect(state.liveProbeWindows).toBe(0);
  });

  test("an existing flag answers the default session with no checks at all", async () => {
    await mkdir(path.join(userData, "Local Storage"));
    const windowSessions = sessions();
    // The mark made above would otherwise lead to a probe, so the empty window list shows that the
    // flag is read first.
    await writeFile(windowSessions.legacyDefaultSessionFlag(PARTITION), "2024-01-01T00:00:00.000Z");
    const choice = await windowSessions.resolveSessionForTarget(SERVER);
    expect(choice).toEqual({ partition: null, value: session.defaultSession });
    expect(probeWindows).toEqual([]);
  });

  test("a probe window that is the only window does not end the app", async () => {
    await mkdir(path.join(userData, "Local Storage"));
    scriptPage((url) => url.startsWith(ORIGIN), { answers: [{ value: false }] });
    // Start-up's rule for the last window going away.
    const countsAtLastWindow: number[] = [];
    app.on("window-all-closed", () => {
      countsAtLastWindow.push(state.liveProbeWindows);
      if (state.liveProbeWindows > 0) return;
      app.quit();
    });
    await sessions().resolveSessionForTarget(SERVER);
    // The count must still be 1 when the last window goes, so it may be lowered only after the
    // probe window is destroyed. Lowered earlier, it would read 0 here and the rule above would
    // quit the app.
    expect(countsAtLastWindow).toEqual([1]);
    expect((app as unknown as { double: { exitCode: number | null } }).double.exitCode).toBeNull();
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  test("the probe page may neither open windows nor navigate away", async () => {
    await mkdir(path.join(userData, "Local Storage"));
    const { simulateNavigation, simulateWindowOpen } = await import("../../../test-support/electron");
    const attempts: unknown[] = [];
    scriptPage((url) => url.startsWith(ORIGIN), {
      // The attempts are made from inside the script's run because the probe window exists only
      // for that long.
      evaluate: async () => {
        const probe = contentsDouble(probeWindows[0]!.webContents);
        attempts.push(simulateWindowOpen(probe, "https://ads.example/").action);
        attempts.push(await simulateNavigation(probe, "https://elsewhere.example/"));
        return false;
      },
    });
    await sessions().resolveSessionForTarget(SERVER);
    // The first entry is the refused popup, the second the refused navigation.
    expect(attempts).toEqual(["deny", false]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});

describe("default-session profile marks", () => {
  // Network/Cookies is listed beside the top-level Cookies, so a cookie file in either place
  // counts.
  test.each(["Local Storage", "IndexedDB", "Cookies", "Cache Storage", path.join("Network", "Cookies")])(
    "%s counts",
    async (mark) => {
      const windowSessions = sessions();
      expect(windowSessions.defaultSessionProfileExists()).toBe(false);
      // For a top-level mark this is the user-data folder itself, and the recursive option accepts
      // a folder that already exists.
      await mkdir(path.dirname(path.join(userData, mark)), { recursive: true });
      // Existence alone decides: an empty file passes even under a name such as IndexedDB.
      await writeFile(path.join(userData, mark), "");
      expect(windowSessions.defaultSessionProfileExists()).toBe(true);
      expect(existsSync(path.join(userData, mark))).toBe(true);
    },
  );

  // The folder by itself says nothing about old data; the Cookies file inside it is the mark.
  test("an empty Network folder does not", async () => {
    await mkdir(path.join(userData, "Network"));
    expect(sessions().defaultSessionProfileExists()).toBe(false);
  });
});
