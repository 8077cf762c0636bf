/*
 * Checks the setup page's local stack panel at two levels: first the pure functions behind the
 * bar's value and the size text, then the panel itself in a page driven by a fake main process.
 * The page tests hold the page's reads and starts of the stack, so the test decides when an answer
 * arrives and what it says. The usual round is a push, the read it causes, an answer and then a
 * look at the DOM. Time in the page moves through its fake clock, which makes the three-second
 * looks for Docker exact.
 */
import { describe, expect, test } from "vitest";
import type { StackStateView } from "../main/setup/setup-preload";
import {
  FakeSetupMain,
  LOCAL_URL,
  stackState,
  setupPagesPerFile,
  type OpenOptions,
  type SetupPage,
} from "../../test-support/pages/page-harness";
import { formatBytes, progressFor } from "./stack-panel";

describe("progress value and sizes", () => {
  // Pulling adds 0.6 * (1 - e^(-bytes / 1.2e9)) to its base of 0.2. Layers of 1e9 and 2e8 sum to
  // 1.2e9, which gives 0.2 + 0.6 * 0.632 = 0.579; 3.6e9 gives 0.2 + 0.6 * 0.950 = 0.770. At 1e12
  // the exponential is too small to matter and the sum reaches the 0.8 limit, still short of the
  // 0.82 of starting. Phases without an entry in the progress table give null.
  test.each<[string, StackStateView, string | null]>([
    ["checking-docker", stackState("checking-docker"), "6.0"],
    ["preparing", stackState("preparing"), "12.0"],
    ["pulling, nothing yet", stackState("pulling"), "20.0"],
    ["pulling 1.2 GB over two layers", stackState("pulling", { layerBytes: { a: 1e9, b: 2e8 } }), "57.9"],
    ["pulling 3.6 GB", stackState("pulling", { layerBytes: { a: 3.6e9 } }), "77.0"],
    ["pulling 1 TB stays below 80", stackState("pulling", { layerBytes: { a: 1e12 } }), "80.0"],
    ["starting", stackState("starting"), "82.0"],
    ["waiting-healthy", stackState("waiting-healthy"), "92.0"],
    ["ready", stackState("ready"), "100.0"],
    ["failed", stackState("failed"), null],
    ["docker-missing", stackState("docker-missing"), null],
    ["idle", stackState("idle"), null],
  ])("%s", (_case, state, expected) => {
    const value = progressFor(state);
    // Null is kept apart because null * 100 is 0 in JavaScript and would read as a bar at 0.0. One
    // decimal is also the precision the panel writes to the page.
    expect(value === null ? null : (value * 100).toFixed(1)).toBe(expected);
    // Rounding could hide an overshoot: 0.8004 would still print as 80.0, so the limit is checked
    // on the raw value too.
    if (value !== null) expect(value).toBeLessThanOrEqual(state.phase === "pulling" ? 0.8 : 1);
  });

  // Only gigabytes keep a decimal; smaller units round to whole numbers, so 345.6 MB reads 346,
  // 999.499 kB reads 999 and 1.5 kB reads 2. The invalid tag makes Intl.NumberFormat throw, and
  // the English format takes over.
  test.each([
    [1_234_567_890, "en", "1.2 GB"],
    [1e9, "en", "1.0 GB"],
    [345_600_000, "en", "346 MB"],
    [999_499, "en", "999 kB"],
    [1_500, "en", "2 kB"],
    [999, "en", "999 B"],
    [1_234_567_890, "de", "1,2 GB"],
    [1_234_567_890, "not a language tag", "1.2 GB"],
  ])("%d bytes in %s read %s", (bytes, lang, expected) => {
    expect(formatBytes(bytes, lang)).toBe(expected);
  });
});

const open = setupPagesPerFile();

/** Opens the page with a stack that is already under way, each read of it held for the test. */
async function attachedTo(state: StackStateView, options: OpenOptions = {}): Promise<SetupPage> {
  // A test passes its own main when it wants to count calls or read their arguments. Both holds go
  // in before the page opens, because the page reads the stack while it loads.
  const main = options.main ?? new FakeSetupMain();
  main.hold("stack.state");
  main.hold("stack.start");
  // main comes after the spread, so the page gets the instance with the holds even when the
  // options name none.
  const view = await open({ ...options, main });
  await (await main.next("stack.state")).answer(state);
  return view;
}

/** Lets the follow read the next state, woken by a push as the main process does. */
async function nextRead(view: SetupPage, state: StackStateView): Promise<void> {
  // The push has to come first: it makes the page ask again, and next waits for that request.
  await view.push(state);
  await (await view.main.next("stack.state")).answer(state);
}

/**
 * Reads both places that showProgress writes, so a test can see that the value for assistive
 * technology and the drawn width agree. parseFloat drops the percent sign: "57.9%" becomes 57.9.
 */
async function bar(view: SetupPage): Promise<{ hidden: boolean; value: string | null; width: number }> {
  return view.page.evaluate(() => {
    const progress = document.getElementById("stack-progress") as HTMLElement;
    const fill = document.getElementById("stack-progress-fill") as HTMLElement;
    return {
      hidden: progress.hidden !== false,
      value: progress.getAttribute("aria-valuenow"),
      width: Number.parseFloat(fill.style.width),
    };
  });
}

/**
 * A hidden output box is reported as null, not by its text, because renderDetails leaves the old
 * text in place when it closes the box.
 */
async function details(
  view: SetupPage,
): Promise<{ toggle: boolean; expanded: string | null; output: string | null }> {
  return view.page.evaluate(() => {
    const toggle = document.getElementById("stack-details") as HTMLElement;
    const output = document.getElementById("stack-output") as HTMLElement;
    return {
      toggle: !toggle.hidden,
      expanded: toggle.getAttribute("aria-expanded"),
      output: output.hidden ? null : output.textContent,
    };
  });
}

describe("stack panel", () => {
  test("the bar only moves forward within an attempt, and a retry starts it again at its own value", async () => {
    const view = await attachedTo(stackState("preparing"));
    const seen: string[] = [`${(await bar(view)).value}`];
    const attempt: StackStateView[] = [
      stackState("pulling"),
      stackState("pulling", { layerBytes: { a: 1.2e9 } }),
      // Fewer bytes than before, and an earlier phase again: the bar holds.
      stackState("pulling", { layerBytes: { a: 3e8 } }),
      stackState("starting"),
      stackState("preparing"),
      stackState("waiting-healthy"),
    ];
    // The first read of the follow comes without a push.
    await (await view.main.next("stack.state")).answer(attempt[0] as StackStateView);
    seen.push(`${(await bar(view)).value}`);
    for (const state of attempt.slice(1)) {
      await nextRead(view, state);
      const shown = await bar(view);
      // Compared as numbers, since the attribute holds "20.0" where the parsed width is 20.
      expect(shown.width).toBe(Number(shown.value));
      seen.push(`${shown.value}`);
    }
    // With 3e8 bytes the state alone would give 33.3, and the second preparing 12.0;
    // renderProgress keeps the larger earlier value, so 57.9 and 82.0 each appear twice.
    expect(seen).toEqual(["12.0", "20.0", "57.9", "57.9", "82.0", "82.0", "92.0"]);
    // The size line has text only while pulling with bytes above zero, so the later phases have
    // emptied it.
    expect(await view.text("#stack-detail")).toBe("");

    await nextRead(
      view,
      stackState("failed", {
        message: "Yarvo services did not start. Check the output below, then retry.",
        output: ["boom"],
      }),
    );
    // Failed has no progress value, so hideProgress hides the bar and also sets the remembered
    // maximum back to 0.
    expect(await bar(view)).toEqual({ hidden: true, value: "0.0", width: 0 });
    expect(await view.text("#continue")).toBe("Retry");
    expect(await view.isDisabled("#continue")).toBe(false);

    await view.page.click("#continue");
    await (await view.main.next("stack.start")).answer(stackState("checking-docker"));
    // checking-docker takes its own 0.06 without comparing it with the remembered maximum; from
    // there preparing moves the bar up to 0.12.
    expect(await bar(view)).toEqual({ hidden: false, value: "6.0", width: 6 });
    await (await view.main.next("stack.state")).answer(stackState("preparing"));
    expect((await bar(view)).value).toBe("12.0");
  });

  test("a failure opens the output; a retry closes it again unless the user opened it", async () => {
    // Twenty lines give the box enough text to overflow, which the scroll check needs. The tags
    // would become child elements if the output were set as HTML instead of text.
    const lines = Array.from({ length: 20 }, (_, index) => `line ${index + 1} <b>not markup</b>`);
    const failed = stackState("failed", {
      message: "Could not prepare the local stack. Retry.",
      output: lines,
    });
    const view = await attachedTo(failed);
    expect(await view.text("#stack-phase")).toBe("Could not prepare the local stack. Retry.");
    expect(await view.tone("#stack-phase")).toBe("error");
    // Nobody clicked the toggle: renderDetails opens the box for a failed state with output and
    // remembers that the failure did it.
    expect(await details(view)).toEqual({ toggle: true, expanded: "true", output: lines.join("\n") });
    expect(await view.page.locator("#stack-output *").count()).toBe(0);
    // Scrolled to the latest lines.
    expect(
      await view.page.evaluate(() => {
        const output = document.getElementById("stack-output") as HTMLElement;
        return output.scrollHeight > output.clientHeight && output.scrollTop > 0;
      }),
    ).toBe(true);

    const pullingWithOutput = stackState("pulling", { output: ["Pulling fs layer"] });
    await view.page.click("#continue");
    await (await view.main.next("stack.start")).answer(stackState("checking-docker"));
    await (await view.main.next("stack.state")).answer(pullingWithOutput);
    // The checking-docker answer closed the box because the failure had opened it. The toggle
    // stays visible, since the pulling state has output of its own.
    expect(await details(view)).toEqual({ toggle: true, expanded: "false", output: null });

    // Now the user opens it, and it stays open through the next retry.
    await view.page.click("#stack-details");
    expect((await details(view)).output).toBe("Pulling fs layer");
    // The box is already open when this failure arrives, so it is not marked as opened by the
    // failure, and the next checking-docker leaves it open.
    await nextRead(view, failed);
    await view.page.click("#continue");
    await (await view.main.next("stack.start")).answer(stackState("checking-docker"));
    await (await view.main.next("stack.state")).answer(pullingWithOutput);
    expect(await details(view)).toEqual({ toggle: true, expanded: "true", output: "Pulling fs layer" });
  });

  test("a failure without output shows neither the toggle nor the output", async () => {
    const view = await attachedTo(
      stackState("failed", { message: "Could not prepare the local stack. Retry." }),
    );
    // Without lines there is nothing to open, so the failure does not set the open flag either.
    expect(await details(view)).toEqual({ toggle: false, expanded: "false", output: null });
    expect(await bar(view)).toMatchObject({ hidden: true });
  });

  test.each([
    [
      "darwin",
      "Download Docker Desktop",
      "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.",
    ],
    [
      "win32",
      "Download Docker Desktop",
      "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.",
    ],
    ["linux", "Install Docker", "Install Docker Engine and start it."],
  ])("on %s a missing Docker offers %s with its hint", async (platform, button, hint) => {
    // The phase line repeats the state's message, while the button and the hint depend on the
    // platform: linux gets the Docker Engine texts, other values the Docker Desktop ones.
    const view = await attachedTo(
      stackState("docker-missing", { message: "Yarvo needs Docker to run on this computer." }),
      {
        platform,
      },
    );
    expect(await view.text("#stack-phase")).toBe("Yarvo needs Docker to run on this computer.");
    expect(await view.tone("#stack-phase")).toBe(null);
    expect(await view.text("#continue")).toBe(button);
    expect(await view.text("#stack-hint")).toBe(hint);
    expect(await view.isHidden("#stack-hint")).toBe(false);
    expect(await bar(view)).toMatchObject({ hidden: true });
    expect(await view.isDisabled("#continue")).toBe(false);
  });

  test("with Docker missing: the download link, looks every 3 s without a click, then on to ready", async () => {
    const main = new FakeSetupMain();
    const view = await attachedTo(
      stackState("docker-missing", { message: "Yarvo needs Docker Desktop to run on this computer." }),
      {
        main,
      },
    );
    await view.page.click("#continue");
    await main.settledCall("openLink");
    expect(main.argsOf("openLink")).toEqual([["docker-download"]]);
    expect(main.count("stack.start")).toBe(0);

    // One millisecond short of DOCKER_RECHECK_MS. The empty evaluate is a round trip to the page,
    // so a start made too early has a chance to show up in the count.
    await view.page.clock.runFor(2_999);
    await view.page.evaluate(() => undefined);
    expect(main.count("stack.start")).toBe(0);
    await view.page.clock.runFor(1);
    // The look is left unanswered here, so the push below arrives while dockerRechecking is true.
    const look = await main.next("stack.start");
    // A push during the look starts a follow but leaves the download button usable.
    await view.push(stackState("checking-docker"));
    const read = await main.next("stack.state");
    expect(await view.isDisabled("#continue")).toBe(false);
    await look.answer(stackState("checking-docker"));
    await read.answer(stackState("checking-docker"));
    // Both answers said checking-docker, which renderStack ignores during a look; otherwise the
    // download button and its hint would flicker away every three seconds.
    expect(await view.text("#continue")).toBe("Download Docker Desktop");
    expect(await view.isHidden("#stack-hint")).toBe(false);
    expect(await view.isDisabled("#continue")).toBe(false);
    // The follow waits on the page's clock before it reads again. A docker-missing answer then
    // ends the look and arms the timer for the next one.
    await view.page.clock.runFor(1_000);
    await (
      await main.next("stack.state")
    ).answer(
      stackState("docker-missing", { message: "Yarvo needs Docker Desktop to run on this computer." }),
    );

    // Docker got installed: the next look moves on by itself.
    await view.page.clock.runFor(3_000);
    await (await main.next("stack.start")).answer(stackState("checking-docker"));
    // preparing is the first state that is neither a Docker phase nor checking-docker, so it ends
    // the look and replaces the Docker view. It is not terminal either, so the button turns busy.
    await (await main.next("stack.state")).answer(stackState("preparing"));
    expect(await view.text("#stack-phase")).toBe("Getting ready…");
    expect(await view.text("#continue")).toBe("Continue");
    expect(await view.isHidden("#stack-hint")).toBe(true);
    expect(await view.isDisabled("#continue")).toBe(true);
    await nextRead(view, stackState("ready"));
    // Nothing is clicked between the install and this save: reaching ready is enough to store the
    // local address.
    await main.settledCall("save");
    expect(main.argsOf("save")).toEqual([[{ mode: "new", serverUrl: LOCAL_URL }]]);
  });

  test("Docker not running hides Continue; leaving This computer ends the looks and coming back resumes them", async () => {
    const main = new FakeSetupMain();
    const notRunning = stackState("docker-not-running", {
      message: "Docker is installed but not running. Open it to continue.",
    });
    const view = await attachedTo(notRunning, { main });
    expect(await view.isHidden("#continue")).toBe(true);
    expect(await view.isHidden("#stack-hint")).toBe(true);

    await view.page.check("#mode-cloud");
    expect(await view.isHidden("#continue")).toBe(false);
    // The timer armed earlier still fires at 3 s, but recheckDocker sees another mode, returns
    // before the start and arms no new timer. Six seconds cover two periods.
    await view.page.clock.runFor(6_000);
    await view.page.evaluate(() => undefined);
    expect(main.count("stack.start")).toBe(0);

    await view.page.check("#mode-new");
    expect(await view.isHidden("#continue")).toBe(true);
    // Coming back reads the stack again, and rendering the Docker phase arms the timer that had
    // run out.
    await (await main.next("stack.state")).answer(notRunning);
    await view.page.clock.runFor(3_000);
    await (await main.next("stack.start")).answer(stackState("checking-docker"));
    await (await main.next("stack.state")).answer(notRunning);
    expect(await view.text("#stack-phase")).toBe("Docker is installed but not running. Open it to continue.");
    // A look whose start fails arms the next one itself.
    await view.page.clock.runFor(3_000);
    // No state gets rendered after a failed start, so renderStack cannot arm the timer;
    // recheckDocker does it after its catch.
    await (await main.next("stack.start")).fail();
    await view.page.clock.runFor(3_000);
    // Waiting for this call is the check itself, as it only comes if the timer was armed again.
    await main.next("stack.start");
  });

  test.each([
    ["reduce", "0s"],
    ["no-preference", "0.4s"],
  ] as const)("with reduced motion %s the bar moves in %s", async (reducedMotion, duration) => {
    // The duration comes from the computed style, so the page's style rules are tested under that
    // preference without waiting for a movement.
    const view = await attachedTo(stackState("preparing"), { reducedMotion });
    expect(
      await view.page.evaluate(
        () =>
          getComputedStyle(document.getElementById("stack-progress-fill") as HTMLElement).transitionDuration,
      ),
    ).toBe(duration);
  });
});
