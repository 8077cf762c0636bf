/*
 * Drives the setup page in a browser against a fake main process and checks two things: where the
 * keyboard focus lands as the local stack changes, and what roles, names, descriptions and invalid
 * marks the page exposes. The focus tests mostly hold the stack reads and answer them one by one,
 * because a read that is still open decides what the page shows next. The accessibility tests
 * mostly let the fake answer by itself and then inspect the elements.
 */
import { describe, expect, test } from "vitest";
import type { StackStateView } from "../main/setup/setup-preload";
import { AR_MESSAGES } from "../main/locales/ar";
import {
  FakeSetupMain,
  setupReply,
  stackState,
  setupPagesPerFile,
  type SetupPage,
} from "../../test-support/pages/page-harness";

const open = setupPagesPerFile();

const FAILED = stackState("failed", {
  message: "Yarvo services did not start. Check the output below, then retry.",
  output: ["boom"],
});
const MISSING = stackState("docker-missing", {
  message: "Yarvo needs Docker Desktop to run on this computer.",
});
const NOT_RUNNING = stackState("docker-not-running", {
  message: "Docker is installed but not running. Open it to continue.",
});

/**
 * The document reports its body as the active element when nothing else has the focus, so this
 * means that the focus is nowhere in particular.
 */
const bodyHasFocus = (view: SetupPage): Promise<boolean> =>
  view.page.evaluate(() => document.activeElement === document.body);

const showsFocusRing = (view: SetupPage): Promise<boolean> =>
  view.page.evaluate(() => document.activeElement?.matches(":focus-visible") ?? false);

describe("focus when a local start ends", () => {
  test.each<[string, StackStateView, string]>([
    ["fails", FAILED, "continue"],
    ["finds Docker missing", MISSING, "continue"],
    ["finds Docker not running", NOT_RUNNING, "stack-phase"],
  ])(
    "Enter on Continue, then the start %s: the focus is on what comes next",
    async (_case, ending, target) => {
      const main = new FakeSetupMain();
      // A held method leaves its calls open until the test takes each with next and answers it.
      // This fixes the order in which the page learns of the stack.
      main.hold("stack.state");
      const view = await open({ main, platform: "darwin" });
      await (await main.next("stack.state")).answer(stackState("idle"));
      await view.page.check("#mode-new");
      // The first read belonged to the page's start. Choosing This computer causes a second one,
      // which must be answered before Continue is used.
      await (await main.next("stack.state")).answer(stackState("idle"));
      await view.page.focus("#continue");
      await view.page.keyboard.press("Enter");
      await main.settledCall("stack.start");
      await (await main.next("stack.state")).answer(stackState("preparing"));
      // A disabled Continue cannot hold the focus.
      expect(await bodyHasFocus(view)).toBe(true);

      // The push makes the page read the stack again, and the answer to that read has to carry the
      // same ending. Checking the focus before the answer would test a page still in between.
      await view.push(ending);
      await (await main.next("stack.state")).answer(ending);
      expect(await view.focusedId()).toBe(target);
      // With Docker not running the focus goes to the phase line, which is no button, so the Enter
      // step applies only to the other two endings.
      if (target !== "continue") return;
      expect(await showsFocusRing(view)).toBe(true);
      await view.page.keyboard.press("Enter");
      // Enter on the focused button does what the ending calls for. After a failure it starts the
      // stack a second time, hence the count of 2, and with Docker missing it opens the download
      // link.
      if (ending.phase === "failed") {
        await main.settledCall("stack.start", 2);
      } else {
        await main.settledCall("openLink");
        expect(main.argsOf("openLink")).toEqual([["docker-download"]]);
      }
    },
  );

  test.each<[string, StackStateView, string]>([
    ["a failed start", FAILED, "continue"],
    ["Docker missing", MISSING, "continue"],
    ["Docker not running", NOT_RUNNING, "stack-phase"],
    ["a ready stack", stackState("ready"), "continue"],
  ])("a page that opens on %s puts the focus on what comes next", async (_case, state, target) => {
    const main = new FakeSetupMain();
    main.respond("stack.state", () => state);
    const view = await open({ main });
    await main.settledCall("stack.state");
    expect(await view.focusedId()).toBe(target);
  });

  test("a person who moved the focus keeps it when the start fails", async () => {
    const main = new FakeSetupMain();
    main.hold("stack.state");
    const view = await open({ main });
    await (await main.next("stack.state")).answer(stackState("starting", { output: ["Creating network"] }));
    // Both reads say the same: the first ends the page's start, the second belongs to the follow.
    // The next read is then the one caused by the push.
    await (await main.next("stack.state")).answer(stackState("starting", { output: ["Creating network"] }));
    await view.page.focus("#stack-details");
    await view.push(FAILED);
    await (await main.next("stack.state")).answer(FAILED);
    // Retry on the button proves that the failure has been drawn, so the unchanged focus below is
    // not just a page that has yet to react.
    expect(await view.text("#continue")).toBe("Retry");
    expect(await view.focusedId()).toBe("stack-details");
  });

  test("a look for Docker that finds it still missing leaves the focus where it is", async () => {
    const main = new FakeSetupMain();
    main.hold("stack.state");
    const view = await open({ main });
    await (await main.next("stack.state")).answer(MISSING);
    expect(await view.focusedId()).toBe("continue");
    // The focus is taken off Continue first. If the repeated look moved the focus, it would land
    // there again and the body would no longer be the active element.
    await view.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Three seconds on the page's clock, with no click, bring the page to look for Docker again,
    // which shows as a stack.start call.
    await view.page.clock.runFor(3_000);
    await main.settledCall("stack.start");
    await (await main.next("stack.state")).answer(MISSING);
    expect(await bodyHasFocus(view)).toBe(true);
  });
});

describe("what assistive technology is told", () => {
  test.each([
    ["en", {}],
    ["ar", { ...AR_MESSAGES }],
  ])("in %s each choice is named by its title and described by its description", async (lang, messages) => {
    // A text without an entry falls back to itself, so the empty English catalog expects the texts
    // as they are written here.
    const t = (text: string): string => (messages as Record<string, string>)[text] ?? text;
    const view = await open({ locale: { lang, dir: lang === "ar" ? "rtl" : "ltr", messages } });
    await view.main.settledCall("stack.state");
    expect(await view.accessible("fieldset")).toMatchObject({ role: "group", name: t("Instance") });
    expect(await view.accessible("#mode-cloud")).toEqual({
      role: "radio",
      name: "Yarvo Cloud",
      description: t("Nothing to install."),
      invalid: false,
    });
    expect(await view.accessible("#mode-new")).toEqual({
      role: "radio",
      name: t("This computer"),
      description: t("Your data stays on this computer."),
      invalid: false,
    });
  });

  test("the stack's output is a log region named by its toggle, which does not read out every new line", async () => {
    const main = new FakeSetupMain();
    main.respond("stack.state", () => FAILED);
    const view = await open({ main });
    await main.settledCall("stack.state");
    expect(await view.accessible("#stack-output")).toMatchObject({ role: "log", name: "Technical details" });
    // A log region is announced politely by default, so the explicit "off" is what keeps streamed
    // output from being read out line by line.
    expect(await view.page.getAttribute("#stack-output", "aria-live")).toBe("off");
  });

  const TEAM_URL = "https://team.example.org";

  // The keys of the third column say what to arrange: a typed address, header text, or the answer
  // to a check or a save. The last column is the field to be marked, and null means that neither
  // may be.
  test.each([
    ["a check without an address", "#check", { type: "" }, "Enter a server address first.", "#server-url"],
    [
      "a check answered not ok",
      "#check",
      { test: { ok: false, error: "The server answered with HTTP 502." } },
      "The server answered with HTTP 502.",
      "#server-url",
    ],
    [
      "a save answered not ok",
      "#continue",
      { save: { ok: false, error: "Could not reach that address." } },
      "Could not reach that address.",
      "#server-url",
    ],
    [
      "a header line without a name",
      "#continue",
      { headers: ": value" },
      "Invalid custom headers",
      "#server-headers",
    ],
    [
      "a refused check",
      "#check",
      { test: new Error("refused") },
      "Could not run the connection check. Try again.",
      null,
    ],
  ])(
    "after %s the field it is about is invalid and described by it",
    async (_case, button, arrange, error, field) => {
      const main = new FakeSetupMain();
      main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL } }));
      if ("test" in arrange) {
        const answer = arrange.test;
        main.respond("test", () => {
          if (answer instanceof Error) throw answer;
          return answer;
        });
      }
      if ("save" in arrange) main.respond("save", () => arrange.save);
      const view = await open({ main });
      await main.settledCall("stack.state");
      if ("type" in arrange) await view.page.fill("#server-url", arrange.type);
      if ("headers" in arrange) {
        await view.page.click("#server-headers-section summary");
        await view.page.fill("#server-headers", arrange.headers);
      }
      await view.page.click(button);
      // An empty address and a bad header line are refused inside the page and make no call.
      // Waiting for one there would never end, so only the cases that reach the bridge wait.
      if (button === "#check" && !("type" in arrange)) await main.settledCall("test");
      if (button === "#continue" && "save" in arrange) await main.settledCall("save");
      expect(await view.text("#status")).toBe(error);

      // Both fields are examined each time, so marking the wrong one, or both, fails too. With a
      // null field neither selector matches and both must be valid.
      for (const selector of ["#server-url", "#server-headers"]) {
        expect(await view.accessible(selector)).toMatchObject(
          selector === field ? { invalid: true, description: error } : { invalid: false, description: "" },
        );
      }

      // A check that answers well takes the mark away.
      main.respond("test", () => ({ ok: true, status: 200, url: TEAM_URL }));
      await view.page.fill("#server-url", TEAM_URL);
      // The bad header line has to go first, or the page would refuse this check as well and never
      // ask the bridge.
      if ("headers" in arrange) await view.page.fill("#server-headers", "");
      // The cases arrive with different counts: the refused check has already made one call, the
      // empty address none. Waiting for one more than the present count fits them all.
      const checks = main.count("test");
      await view.page.click("#check");
      await main.settledCall("test", checks + 1);
      for (const selector of ["#server-url", "#server-headers"]) {
        expect(await view.accessible(selector)).toMatchObject({ invalid: false, description: "" });
      }
    },
  );
});
