/*
 * Checks the page-side state script in a real browser, where `innerText`, hidden elements,
 * attribute selectors and performance marks behave as they do in the app window. One browser and
 * one page serve the whole run, so each case first leaves the previous document and then gets its
 * own HTML. The table runs the script once per document, while the last test drives the polling
 * wait over the same page with real timers.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchChromium } from "../../../test-support/pages/chromium";
import { APP_DOCUMENT_STATE_SCRIPT, waitForMountedAppDocument } from "./app-document-state";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  // When the launch itself fails, `browser` is still unset here; the optional call keeps that
  // failure from being followed by a second one.
  await browser?.close();
});

/**
 * Gives an inline script that records the mark while the HTML is parsed, so it is already there
 * when the state script runs. `JSON.stringify` supplies the quotes around the name.
 */
const mark = (name: string) => `<script>performance.mark(${JSON.stringify(name)})</script>`;
const SESSION = mark("qz:renderer:session-committed");
const SHELL = '<div data-testid="shell-root" data-ready="true"></div>';

/**
 * The script is an expression that calls itself, so evaluating the string returns its state
 * directly.
 */
async function stateOf(html: string): Promise<unknown> {
  // A fresh document each time: performance marks outlive setContent.
  await page.goto("about:blank");
  await page.setContent(`<!doctype html><html><body>${html}</body></html>`);
  return page.evaluate(APP_DOCUMENT_STATE_SCRIPT);
}

describe("document state in Chromium", () => {
  // The rows follow the script's order of decisions. "session-pending" and "failed" end it at
  // once, whatever else the page holds. A ready session, from the attribute or the mark, still
  // needs a shell or a surface. Visible content counts only when no element has an app state:
  // `<main>App</main>` under "ready" stays pending, while the session mark with
  // `<main>Hello</main>` and no attribute falls through to the content check and is ready.
  test.each([
    // Pages of servers that set none of the web app's markers.
    ["only Loading...", "Loading...", "pending"],
    ["only Loading with an ellipsis", "  Loading\u2026 ", "pending"],
    ["Loading... beside hidden text", '<div style="display:none">Welcome back</div>Loading...', "pending"],
    ["Opening your Space", "<main><p>Opening your Space, one moment</p></main>", "pending"],
    ["a main with text", "<main> Hello </main>", "ready"],
    ["an empty main and an empty root", '<main>  </main><div id="root"></div>', "pending"],
    ["a root with a child", '<div id="root"><div></div></div>', "ready"],
    ["a root with text only", '<div id="root">text</div>', "pending"],
    // The web app's own markers.
    ["the web app's error screen", `<div data-yarvo-app-state="failed">${SHELL}</div>`, "failed"],
    [
      "a pending session despite shell and surface",
      `<div data-yarvo-app-state="session-pending" data-yarvo-surface="home">${SHELL}</div>`,
      "pending",
    ],
    ["ready without shell or surface", '<div data-yarvo-app-state="ready"><main>App</main></div>', "pending"],
    ["ready with the shell", `<div data-yarvo-app-state="ready">${SHELL}</div>`, "ready"],
    [
      "ready with a shell not ready",
      '<div data-yarvo-app-state="ready"><div data-testid="shell-root" data-ready="false"></div></div>',
      "pending",
    ],
    [
      "ready with the shell mark",
      `<div data-yarvo-app-state="ready"></div>${mark("qz:renderer:shell-ready")}`,
      "ready",
    ],
    [
      "ready with a marked surface",
      '<div data-yarvo-app-state="ready"><section data-yarvo-surface></section></div>',
      "ready",
    ],
    ["session mark and a sign-in button", `${SESSION}<button> Sign in </button>`, "ready"],
    ["session mark and SIGNIN", `${SESSION}<button>SIGNIN</button>`, "ready"],
    ["session mark and a sign-up button", `${SESSION}<button>Sign up</button>`, "pending"],
    ["session mark and an email field in a form", `${SESSION}<form><input type="EMAIL"></form>`, "ready"],
    ["session mark and a field named email", `${SESSION}<form><input name="email"></form>`, "ready"],
    ["session mark and a field with the id email", `${SESSION}<form><input id="email"></form>`, "ready"],
    ["session mark and an email field outside a form", `${SESSION}<input type="email">`, "pending"],
    [
      "session mark and the model label",
      `${SESSION}<select aria-label="Models from server"></select>`,
      "ready",
    ],
    [
      "session mark and a lower-case model label",
      `${SESSION}<select aria-label="model"></select>`,
      "pending",
    ],
    ["session mark without a surface, plain content", `${SESSION}<main>Hello</main>`, "ready"],
    [
      "another app state, session mark and shell",
      `<div data-yarvo-app-state="booting">${SHELL}</div>${SESSION}`,
      "ready",
    ],
    ["another app state and content", '<div data-yarvo-app-state="booting"><main>Hi</main></div>', "pending"],
    [
      "the first element with an app state decides",
      `<div data-yarvo-app-state="session-pending"></div><div data-yarvo-app-state="ready">${SHELL}</div>`,
      "pending",
    ],
  ])("%s: %s", async (_name, html, expected) => {
    // The name serves the test title only; the comparison is exact, so an answer outside the three
    // states would fail too.
    expect(await stateOf(html)).toBe(expected);
  });

  test("the wait follows a page that mounts later", async () => {
    await page.goto("about:blank");
    // The first runs see only "Loading..." and give pending. After 150 ms the element is replaced
    // by one with both the ready state and a ready shell, and with a 50 ms pause between runs a
    // later run finds it.
    await page.setContent(`<!doctype html><html><body><div id="app">Loading...</div><script>
      setTimeout(() => {
        document.getElementById("app").outerHTML =
          '<div data-yarvo-app-state="ready"><div data-testid="shell-root" data-ready="true"></div></div>';
      }, 150);
    </script></body></html>`);
    // Playwright's page is fitted to the three methods the wait uses. No crash is simulated here,
    // so that answer is fixed.
    const state = await waitForMountedAppDocument({
      isDestroyed: () => page.isClosed(),
      isCrashed: () => false,
      executeJavaScript: (code) => page.evaluate(code),
    });
    expect(state).toBe("ready");
  });
});
