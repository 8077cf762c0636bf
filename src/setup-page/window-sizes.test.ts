/*
 * Opens the setup page in each listed state, in English and Arabic and at three window sizes, and
 * checks by geometry that what the person needs is visible. A state prepares the fake main process
 * before the page opens and may then act on the page; after the next rendering update the layout
 * is measured inside the page, photographed and compared. A separate test shrinks an open window
 * and checks that the output box stays at its last lines.
 */
import { describe, expect, test } from "vitest";
import { mkdir } from "node:fs/promises";
import type { SetupLocale } from "../main/setup/setup-preload";
import { AR_MESSAGES } from "../main/locales/ar";
import {
  FakeSetupMain,
  setupReply,
  stackState,
  setupPagesPerFile,
  type SetupPage,
} from "../../test-support/pages/page-harness";

const open = setupPagesPerFile();

// The setup window's smallest size on a small screen and on a usual one, and the size it opens at.
// On the smallest the stack's box may scroll within itself once its output box is at its least.
const SIZES = [
  { width: 480, height: 500, stackMayScroll: true },
  { width: 480, height: 560, stackMayScroll: false },
  { width: 720, height: 700, stackMayScroll: false },
];

/**
 * English needs no messages because a text without a translation stands for itself; Arabic also
 * turns the layout right to left.
 */
const LOCALES: Record<string, SetupLocale> = {
  en: { lang: "en", dir: "ltr", messages: {} },
  ar: { lang: "ar", dir: "rtl", messages: { ...AR_MESSAGES } },
};

/**
 * Long enough to overflow the output box, so that its scroll position and its share of the height
 * matter.
 */
const OUTPUT = Array.from(
  { length: 30 },
  (_, index) => `#${index + 1} [+] Running 3/4 container yarvo-db-1 Started ${index / 10}s`,
);

type Translate = (text: string) => string;

interface PageState {
  /**
   * Also part of the screenshot's file name, so it has to be unique among the states and valid in
   * a path.
   */
  name: string;
  /**
   * Runs before the page opens, so that the first reads already get these answers.
   */
  arrange(main: FakeSetupMain, t: Translate): void;
  /**
   * Runs once the first stack read has settled, for states that need a click or a later change.
   */
  act?(view: SetupPage, t: Translate): Promise<void>;
  /** What the person must see: the primary button, or the message where there is none. */
  inView: string[];
}

const STATES: PageState[] = [
  { name: "cloud", arrange: () => undefined, inView: ["#continue"] },
  {
    name: "existing-failed-check",
    arrange: (main) => {
      main.respond("state", () =>
        setupReply({
          saved: { mode: "existing", serverUrl: "https://team.example.org", headers: { "X-Team": "blue" } },
        }),
      );
      main.respond("test", () => ({ ok: false, error: "The server answered with HTTP 502." }));
    },
    // Waits for the answer of the check, since the status line to be measured shows its result.
    act: async (view) => {
      await view.page.click("#check");
      await view.main.settledCall("test");
    },
    inView: ["#continue", "#check", "#status"],
  },
  {
    name: "downloading-with-details",
    arrange: (main) =>
      main.respond("stack.state", () => stackState("pulling", { layerBytes: { a: 0.61e9 }, output: OUTPUT })),
    // Outside a failure the output box starts closed, so it takes a click to get the tallest
    // layout.
    act: (view) => view.page.click("#stack-details"),
    inView: ["#continue", "#stack-phase"],
  },
  {
    name: "start-failed",
    // No act is needed: a failed state with output opens the box by itself.
    arrange: (main, t) =>
      main.respond("stack.state", () =>
        stackState("failed", {
          message: t("Yarvo services did not start. Check the output below, then retry."),
          output: OUTPUT,
        }),
      ),
    inView: ["#continue", "#stack-phase"],
  },
  {
    name: "follow-failed-with-details",
    arrange: (main) => main.respond("stack.state", () => stackState("starting", { output: OUTPUT })),
    act: async (view) => {
      await view.page.click("#stack-details");
      // The next read answers null instead of a state. The push makes the page take that read, and
      // the count of 2 waits for it, the first having been the one at opening.
      view.main.respond("stack.state", () => null);
      await view.push(stackState("starting"));
      await view.main.settledCall("stack.state", 2);
    },
    inView: ["#continue", "#status"],
  },
  {
    name: "docker-missing",
    arrange: (main, t) =>
      main.respond("stack.state", () =>
        stackState("docker-missing", { message: t("Yarvo needs Docker Desktop to run on this computer.") }),
      ),
    inView: ["#continue", "#stack-hint"],
  },
  {
    name: "docker-not-running",
    // Continue is hidden in this phase, so the message is all there is to keep in view.
    arrange: (main, t) =>
      main.respond("stack.state", () =>
        stackState("docker-not-running", {
          message: t("Docker is installed but not running. Open it to continue."),
        }),
      ),
    inView: ["#stack-phase"],
  },
  {
    name: "ready-save-failed",
    arrange: (main, t) => {
      // The stack starts one phase short of ready, which leaves time to open the details before
      // ready triggers the save that gets refused.
      main.respond("stack.state", () => stackState("waiting-healthy", { output: OUTPUT }));
      main.respond("save", () => ({
        ok: false,
        error: t("The app-managed Yarvo services are not ready. Retry setup."),
      }));
    },
    act: async (view) => {
      await view.page.click("#stack-details");
      view.main.respond("stack.state", () => stackState("ready", { output: OUTPUT }));
      await view.push(stackState("ready"));
      await view.main.settledCall("save");
    },
    inView: ["#continue", "#stack-phase"],
  },
];

interface Fit {
  outside: string[];
  covered: string[];
  pageScrolls: boolean;
  stackClipped: boolean;
  outputBottomShown: boolean;
}

/**
 * The callback runs in the page, so it can use only what is passed in, here the selectors, and
 * returns plain data.
 */
function measure(view: SetupPage, selectors: string[]): Promise<Fit> {
  return view.page.evaluate((wanted) => {
    const outside: string[] = [];
    const covered: string[] = [];
    for (const selector of wanted) {
      const element = document.querySelector(selector) as HTMLElement;
      const box = element.getBoundingClientRect();
      const inside =
        !element.hidden &&
        box.height > 0 &&
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth;
      // An element outside the window is listed once and skipped, as elementFromPoint returns null
      // for a point beyond the viewport and would list it as covered too.
      if (!inside) {
        outside.push(selector);
        continue;
      }
      // Tests only the centre point. A hit on a descendant counts as the element itself.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!top || !element.contains(top)) covered.push(selector);
    }
    const stack = document.getElementById("stack") as HTMLElement;
    const output = document.getElementById("stack-output") as HTMLElement;
    // The one-pixel margins absorb rounding, because scrollHeight and clientHeight are whole
    // numbers while scrollTop can be fractional. A hidden output box counts as showing its bottom.
    return {
      outside,
      covered,
      pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
      stackClipped: !stack.hidden && stack.scrollHeight > stack.clientHeight + 1,
      outputBottomShown:
        output.hidden !== false || output.scrollTop + output.clientHeight >= output.scrollHeight - 1,
    };
  }, selectors);
}

/**
 * Waits for the page's next rendering update. The page's clock is fake, so no animation frame
 * comes; a new resize observer reports in that update, after the page's own observers.
 */
function renderingUpdated(view: SetupPage): Promise<void> {
  // A new observation reports once even if the size does not change, so the promise settles
  // without a resize; disconnecting keeps it to that one report.
  return view.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        new ResizeObserver((_entries, observer) => {
          observer.disconnect();
          resolve();
        }).observe(document.body),
      ),
  );
}

describe("at the setup window's sizes", () => {
  // Screenshots go to the git-ignored screenshots folder for a person to look at.
  describe.each(Object.entries(LOCALES))("%s", (localeName, locale) => {
    const t: Translate = (text) => locale.messages[text] ?? text;

    test.each(STATES)("$name keeps what the person needs in view", async (state) => {
      await mkdir("screenshots", { recursive: true });
      for (const { stackMayScroll, ...viewport } of SIZES) {
        // A fresh main for each size, since act may replace answers and settledCall counts calls
        // from the start.
        const main = new FakeSetupMain();
        state.arrange(main, t);
        // Reduced motion takes away the bar's transition, so the screenshot does not catch it
        // halfway.
        const view = await open({ main, locale, viewport, platform: "win32", reducedMotion: "reduce" });
        await main.settledCall("stack.state");
        await state.act?.(view, t);
        // The panel scrolls its output from a resize observer, so measuring earlier could see the
        // old position.
        await renderingUpdated(view);

        const fit = await measure(view, state.inView);
        const size = `${viewport.width}x${viewport.height}`;
        // Taken before the comparison, so a failing layout leaves its picture behind.
        await view.page.screenshot({
          path: `screenshots/setup-page-${localeName}-${state.name}-${size}.png`,
        });
        // The size is on both sides only to name the failing window in the diff. Where the stack
        // may scroll, stackClipped is compared with itself and passes either way.
        expect({ size, ...fit }).toEqual({
          size,
          outside: [],
          covered: [],
          pageScrolls: false,
          stackClipped: stackMayScroll ? fit.stackClipped : false,
          outputBottomShown: true,
        });
      }
    });
  });

  test("a window made smaller keeps the output box's latest lines in sight", async () => {
    const main = new FakeSetupMain();
    main.respond("stack.state", () => stackState("failed", { message: "Boom", output: OUTPUT }));
    const view = await open({ main });
    await main.settledCall("stack.state");
    const output = view.page.locator("#stack-output");
    const heights: number[] = [await output.evaluate((element) => element.clientHeight)];
    await view.page.setViewportSize({ width: 480, height: 560 });
    heights.push(await output.evaluate((element) => element.clientHeight));
    // Proves that the resize took height from the box; without that the check below would pass
    // with nothing to correct.
    expect(heights[1]).toBeLessThan(heights[0] as number);
    await renderingUpdated(view);
    expect((await measure(view, ["#continue"])).outputBottomShown).toBe(true);
  });
});
