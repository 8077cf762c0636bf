import { BrowserWindow } from "electron";
import { describe, expect, test } from "vitest";
import { contentsDouble, scriptPage, simulateCrash } from "../../../test-support/electron";
import type { PageScript, WebContentsDouble } from "../../../test-support/electron";
import { loadAppUrl } from "./app-load";
import { ServerUnavailable } from "./document-probe";

const APP = "https://app.test/";
const noEvent = { preventDefault() {} };

/**
 * Emits the event with its arguments in Electron's order. loadAppUrl reads the description and the
 * main-frame flag but not the code, so the same -105 serves every description used here.
 */
function failLoad(contents: WebContentsDouble, description: string, isMainFrame = true): void {
  contents.emit("did-fail-load", noEvent, -105, description, APP, isMainFrame, contents.processId, 1);
}

interface Row {
  name: string;
  /**
   * The function form is for scripts that act on the window itself, which exists only once the
   * test body has created it.
   */
  script: PageScript | ((win: BrowserWindow) => PageScript);
  /** What happens once the load has started. */
  then?: (contents: WebContentsDouble, win: BrowserWindow) => void;
  mountTimeoutMs?: number;
  /**
   * A state means the promise resolves; a kind means it rejects. The kind matters to the app
   * opener, which reports a plain Error but not a ServerUnavailable. An undefined detail means no
   * translated text was attached, as with raw network descriptions.
   */
  outcome:
    | { state: string }
    | { kind: typeof ServerUnavailable | typeof Error; message: string; detail: string | undefined };
}

const rows: Row[] = [
  {
    name: "a main-frame failure with the platform's description",
    script: { fail: { code: -102, description: "ERR_CONNECTION_REFUSED" } },
    outcome: { kind: ServerUnavailable, message: "ERR_CONNECTION_REFUSED", detail: undefined },
  },
  {
    name: "a main-frame failure without a description",
    script: { fail: { code: -2, description: "" } },
    outcome: { kind: ServerUnavailable, message: "Page failed to load.", detail: "Page failed to load." },
  },
  {
    // Chromium's -3: the page (or a redirect cancel) started another navigation while loading.
    name: "a superseded navigation",
    script: { hang: true },
    // The second load's own rejection is swallowed here, so it cannot surface as an unhandled
    // rejection and fail the run.
    then: (contents) => void contents.loadURL("https://app.test/elsewhere").catch(() => undefined),
    outcome: { kind: ServerUnavailable, message: "ERR_ABORTED", detail: undefined },
  },
  {
    name: "the renderer lost while loading",
    script: { crash: "oom" },
    outcome: { kind: Error, message: "Renderer stopped (oom).", detail: "Renderer stopped (oom)." },
  },
  {
    name: "the load call failing with no failure event",
    script: { hang: true },
    // No failure event is emitted here, so the message asserted below comes from the rejected load
    // call.
    then: (_contents, win) => win.destroy(),
    outcome: { kind: ServerUnavailable, message: `ERR_ABORTED (-3) loading '${APP}'`, detail: undefined },
  },
  {
    name: "a main document that answered 500",
    script: { status: 500, answers: [{ value: "ready" }] },
    outcome: {
      kind: ServerUnavailable,
      message: "The server answered with HTTP 500.",
      detail: "The server answered with HTTP 500.",
    },
  },
  {
    name: "a mounted web app",
    script: { status: 200, answers: [{ value: "pending" }, { value: "ready" }] },
    outcome: { state: "ready" },
  },
  {
    name: "the web app's own error screen",
    script: { answers: [{ value: "failed" }] },
    outcome: { state: "failed" },
  },
  {
    name: "a web app that does not mount in time",
    script: { answers: [{ value: "pending" }] },
    mountTimeoutMs: 40,
    outcome: { state: "pending" },
  },
  {
    name: "the renderer lost during the mount wait",
    // The evaluation promise never settles, so the mount wait can end only through the crash,
    // which a microtask triggers after evaluate has returned.
    script: (win) => ({
      evaluate: () => {
        queueMicrotask(() => simulateCrash(contentsDouble(win.webContents)));
        return new Promise(() => {});
      },
    }),
    outcome: {
      kind: Error,
      message: "Renderer stopped after load.",
      detail: "Renderer stopped after load.",
    },
  },
  {
    name: "the window destroyed during the mount wait",
    // The timer lets the "pending" answer go back first, so the window disappears between two
    // looks at the document rather than during one.
    script: (win) => ({
      evaluate: () => {
        setTimeout(() => win.destroy(), 0);
        return "pending";
      },
    }),
    outcome: {
      kind: Error,
      message: "The window closed before the app loaded.",
      detail: "The window closed before the app loaded.",
    },
  },
  {
    name: "a failure followed by a renderer loss: the failure wins",
    script: { hang: true },
    // The first emit settles the load and removes both listeners, so the crash that follows cannot
    // replace ERR_TIMED_OUT.
    then: (contents) => {
      failLoad(contents, "ERR_TIMED_OUT");
      simulateCrash(contents, "killed");
    },
    outcome: { kind: ServerUnavailable, message: "ERR_TIMED_OUT", detail: undefined },
  },
  {
    name: "a renderer loss followed by a failure: the loss wins",
    script: { hang: true },
    then: (contents) => {
      simulateCrash(contents, "killed");
      failLoad(contents, "ERR_TIMED_OUT");
    },
    outcome: { kind: Error, message: "Renderer stopped (killed).", detail: "Renderer stopped (killed)." },
  },
  {
    name: "a subframe failure is not the page's",
    script: { hang: true },
    // With the main-frame flag false the failure handler returns before settling, so the crash
    // decides. Were the flag ignored, the message would be ERR_BLOCKED_BY_CLIENT.
    then: (contents) => {
      failLoad(contents, "ERR_BLOCKED_BY_CLIENT", false);
      simulateCrash(contents, "crashed");
    },
    outcome: { kind: Error, message: "Renderer stopped (crashed).", detail: "Renderer stopped (crashed)." },
  },
];

describe("the load settles once", () => {
  test.each(rows)("$name", async ({ script, then, mountTimeoutMs, outcome }) => {
    const win = new BrowserWindow({ show: false });
    scriptPage(APP, typeof script === "function" ? script(win) : script);
    const contents = contentsDouble(win.webContents);
    const settled = loadAppUrl(win, APP, mountTimeoutMs ?? 2_000);
    // Runs in the same tick as loadAppUrl, whose listeners are already attached because a promise
    // executor runs synchronously.
    then?.(contents, win);
    if ("state" in outcome) {
      await expect(settled).resolves.toBe(outcome.state);
    } else {
      // An unexpected success must fail the test, so the fulfilled branch throws; the second
      // handler does not catch what its sibling throws.
      const error = await settled.then(
        () => expect.fail("the load should fail"),
        (failure: unknown) => failure as Error & { detail?: string },
      );
      expect(error).toBeInstanceOf(outcome.kind);
      // A ServerUnavailable is an Error too, so the instance check above would accept it; this one
      // tells the two apart.
      if (outcome.kind === Error) expect(error).not.toBeInstanceOf(ServerUnavailable);
      expect(error.message).toBe(outcome.message);
      expect(error.detail).toBe(outcome.detail);
    }
    // Later events find nobody listening, and the session's observer slot is free again.
    expect(contents.session.webRequest.listener("onCompleted")).toBeUndefined();
    if (!contents.isDestroyed()) failLoad(contents, "ERR_FAILED");
  });

  test("the main document's status is read for this page only", async () => {
    const win = new BrowserWindow({ show: false });
    const contents = contentsDouble(win.webContents);
    scriptPage(APP, { status: 200, answers: [{ value: "ready" }] });
    // Another page of the same session answers 503 right after this page's own document.
    contents.once("did-navigate", () => {
      // The URL and resource type match this page's request, so the id alone tells them apart.
      // Were it ignored, 503 would replace 200 and the load would reject.
      void contents.session.webRequest.run("onCompleted", {
        url: APP,
        resourceType: "mainFrame",
        webContentsId: contents.id + 100,
        statusCode: 503,
      });
    });
    await expect(loadAppUrl(win, APP, 2_000)).resolves.toBe("ready");
  });
});
