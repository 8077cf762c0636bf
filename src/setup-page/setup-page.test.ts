/*
 * Runs the setup page in a browser against a fake main process and covers its life from
 * translation and start, through checking, saving and following the local stack, to Quit and
 * screenshots. A test scripts the bridge in one of two ways: respond gives a method a standing
 * answer, while hold leaves each call open until the test answers or fails it. Held calls expose
 * the states in between, such as a disabled button, and let answers arrive late. Time passes
 * through the page's own clock, so the waits between stack reads are stepped by hand. Counts of
 * stack reads include the one made at start.
 */
import { describe, expect, test } from "vitest";
import { mkdir, readFile } from "node:fs/promises";
import { AR_MESSAGES } from "../main/locales/ar";
import { CATALOG_KEYS } from "../main/locales/keys";
import {
  CLOUD_URL,
  FakeSetupMain,
  LOCAL_URL,
  setupReply,
  stackState,
  setupPagesPerFile,
  type OpenOptions,
  type SetupPage,
} from "../../test-support/pages/page-harness";

const open = setupPagesPerFile();

/** Opens the page and lets its start finish. */
async function started(options: OpenOptions = {}): Promise<SetupPage> {
  const view = await open(options);
  // The stack read is the last bridge call of a start that succeeds, so once it has settled the
  // page is ready to be used.
  await view.main.settledCall("stack.state");
  return view;
}

const TEAM_URL = "https://team.example.org";
/**
 * Wraps each known text in marker brackets, so that "Quit" becomes "⟦Quit⟧". A text that shows up
 * on the page without brackets did not pass through the catalog.
 */
const markerCatalog = (): Record<string, string> =>
  Object.fromEntries([...CATALOG_KEYS, "Yarvo", "Yarvo Cloud"].map((key) => [key, `⟦${key}⟧`]));

describe("translation", () => {
  test("every static text, title, label and placeholder is a catalog text, translated before the bridge answers", async () => {
    const main = new FakeSetupMain();
    // The setup state is never answered in this test, so whatever is translated on the page cannot
    // have waited for the bridge.
    main.hold("state");
    const { page } = await open({ main, locale: { lang: "he", dir: "rtl", messages: markerCatalog() } });
    await main.next("state");

    const seen = await page.evaluate(() => {
      const texts: string[] = [];
      // The walker visits text nodes whether or not their element is shown, so panels hidden at
      // this stage are checked too. Nodes of pure whitespace come from the markup's layout and are
      // dropped.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue?.trim() ?? "";
        if (text !== "") texts.push(text);
      }
      const attributes: string[] = [];
      for (const element of document.querySelectorAll("[title], [aria-label], [placeholder]")) {
        for (const name of ["title", "aria-label", "placeholder"]) {
          const value = element.getAttribute(name);
          // An entry reads like "quit@title=⟦Quit Yarvo⟧", with the tag name in place of a missing
          // id, so that a failure names the element.
          if (value !== null) attributes.push(`${element.id || element.tagName}@${name}=${value}`);
        }
      }
      return {
        title: document.title,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        texts,
        attributes,
      };
    });

    expect(seen.title).toBe("⟦Set up Yarvo⟧");
    expect(seen.lang).toBe("he");
    expect(seen.dir).toBe("rtl");
    const keys = new Set<string>([...CATALOG_KEYS, "Yarvo", "Yarvo Cloud"]);
    // The pattern wants exactly one bracketed key from end to end. A text with a bare word beside
    // the brackets, or two keys joined in one node, counts as unmarked.
    const unmarked = seen.texts.filter((text) => !/^⟦[^⟦⟧]+⟧$/.test(text));
    expect(unmarked).toEqual([]);
    expect(seen.texts.map((text) => text.slice(1, -1)).filter((key) => !keys.has(key))).toEqual([]);
    // The two filters above would also pass on an empty page, so a few texts that must be there
    // are named outright.
    expect(seen.texts).toEqual(
      expect.arrayContaining(["⟦Yarvo⟧", "⟦Quit⟧", "⟦Yarvo Cloud⟧", "⟦Welcome to Yarvo⟧", "⟦Continue⟧"]),
    );
    // The example address is the one attribute that is no catalog text.
    const attributes = seen.attributes.filter((entry) => !entry.startsWith("server-url@placeholder="));
    expect(attributes.filter((entry) => !/=⟦[^⟦⟧]+⟧$/.test(entry))).toEqual([]);
    expect(attributes).toEqual(
      expect.arrayContaining([
        "quit@title=⟦Quit Yarvo⟧",
        "stack-details@aria-label=⟦Technical details⟧",
        "stack-progress@aria-label=⟦Setup progress⟧",
        "server-headers@placeholder=⟦Name: value⟧",
      ]),
    );
  });

  test("every text the scripts pass to t is a catalog text", async () => {
    const keys = new Set<string>(CATALOG_KEYS);
    const used: string[] = [];
    for (const file of ["setup.ts", "stack-panel.ts"]) {
      const source = await readFile(new URL(file, import.meta.url), "utf8");
      // Only a double-quoted literal directly after "t(" is found; a key passed in a variable or a
      // template string escapes this check. The word boundary keeps calls such as "get(" from
      // matching.
      for (const match of source.matchAll(/\bt\(\s*"([^"]+)"/g)) used.push(match[1] as string);
    }
    // Guards the pattern itself: if it stopped matching the sources, the list would be empty and
    // the next expectation would pass without testing anything.
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((text) => !keys.has(text))).toEqual([]);
  });

  test("an English page without catalog entries reads as written, left to right", async () => {
    // With no messages to look up, each text has to fall back to its own key, which is the English
    // wording.
    const { page } = await started({ locale: { lang: "en", dir: "ltr", messages: {} } });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "en",
      "ltr",
    ]);
    expect(await page.title()).toBe("Set up Yarvo");
    expect(await page.locator("h1").textContent()).toBe("Welcome to Yarvo");
  });
});

describe("start", () => {
  test("without a bridge the page says so, keeps both buttons disabled and Quit closes the window", async () => {
    const view = await open({ bridge: false });
    expect(await view.text("#status")).toBe("Setup bridge unavailable.");
    expect(await view.tone("#status")).toBe("error");
    expect(await view.isDisabled("#check")).toBe(true);
    expect(await view.isDisabled("#continue")).toBe(true);
    expect(await view.page.evaluate(() => document.documentElement.dataset.platform)).toBe("browser");
    // A browser only lets a script close the windows it opened; the setup window lets the page close it.
    await view.page.evaluate(() => {
      window.close = () => document.documentElement.setAttribute("data-closed", "");
    });
    await view.page.click("#quit");
    expect(await view.page.evaluate(() => document.documentElement.hasAttribute("data-closed"))).toBe(true);
  });

  // The second column is the call at which the start breaks off. A setup state that is null or
  // refused stops the page before it reads the stack, so waiting for a stack read there would
  // never end.
  test.each([
    ["the setup state is null", "state", (main: FakeSetupMain) => main.respond("state", () => null)],
    [
      "the setup state is refused",
      "state",
      (main: FakeSetupMain) =>
        main.respond("state", () => {
          throw new Error("This page may not call desktop.setup.state.");
        }),
    ],
    [
      "the stack state is refused",
      "stack.state",
      (main: FakeSetupMain) =>
        main.respond("stack.state", () => {
          throw new Error("This page may not call desktop.setup.stack.state.");
        }),
    ],
  ])("when %s the page cannot start", async (_case, lastCall, arrange) => {
    const main = new FakeSetupMain();
    arrange(main);
    const view = await open({ main });
    await main.settledCall(lastCall);
    expect(await view.text("#status")).toBe("Setup could not start. Quit Yarvo and try again.");
    expect(await view.tone("#status")).toBe("error");
    // Both buttons stay disabled after a failed start, since the page has no state on which a
    // check or a save could rest.
    expect(await view.isDisabled("#check")).toBe(true);
    expect(await view.isDisabled("#continue")).toBe(true);
  });

  test("a saved cloud server checks Cloud; an error handed over is shown; Continue gets the focus", async () => {
    const main = new FakeSetupMain();
    main.respond("state", () =>
      setupReply({
        saved: { mode: "existing", serverUrl: CLOUD_URL },
        error: "Could not reconnect to the saved server. <b>Timed out</b>",
      }),
    );
    const view = await started({ main });
    // Cloud is saved with mode "existing" like a server of one's own, so the page can tell it only
    // by its address. The panel and the choice for an existing server are then both hidden.
    expect(await view.page.isChecked("#mode-cloud")).toBe(true);
    expect(await view.isHidden("#panel-existing")).toBe(true);
    expect(await view.isHidden("#choice-existing")).toBe(true);
    expect(await view.text("#status")).toBe("Could not reconnect to the saved server. <b>Timed out</b>");
    // The handed-over error contains a bold tag. No child element inside the status means that it
    // was put in as text and not parsed as markup.
    expect(await view.page.locator("#status *").count()).toBe(0);
    expect(await view.focusedId()).toBe("continue");
    expect(await view.isDisabled("#continue")).toBe(false);
  });

  test("a saved existing server fills its address and headers, and This computer hides when not offered", async () => {
    const main = new FakeSetupMain();
    main.respond("state", () =>
      setupReply({
        thisComputer: false,
        saved: { mode: "existing", serverUrl: TEAM_URL, headers: { "X-Team": "blue", "X-Gate": "a:b" } },
      }),
    );
    const view = await started({ main });
    expect(await view.page.isChecked("#mode-existing")).toBe(true);
    expect(await view.isHidden("#choice-new")).toBe(true);
    expect(await view.isHidden("#panel-existing")).toBe(false);
    expect(await view.isHidden("#check")).toBe(false);
    expect(await view.page.inputValue("#server-url")).toBe(TEAM_URL);
    // Saved headers come back as one "Name: value" line each. The colon inside "a:b" is kept as
    // part of the value.
    expect(await view.page.inputValue("#server-headers")).toBe("X-Team: blue\nX-Gate: a:b");
    // The section is open without a click, so a person sees at once that headers are saved.
    expect(
      await view.page.locator("#server-headers-section").evaluate((d) => (d as HTMLDetailsElement).open),
    ).toBe(true);
    expect(await view.focusedId()).toBe("server-url");
  });

  test("a main process with no stack to tell of starts the page on the saved choice", async () => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: CLOUD_URL } }));
    // Null from the stack read is accepted at start, unlike null from the setup state, which stops
    // the page. The same null during a follow counts as a failure.
    main.respond("stack.state", () => null);
    const view = await started({ main });
    expect(await view.page.isChecked("#mode-cloud")).toBe(true);
    expect(await view.isHidden("#stack")).toBe(true);
    expect(await view.text("#status")).toBe("");
    expect(await view.isDisabled("#continue")).toBe(false);
    expect(await view.focusedId()).toBe("continue");
  });

  test("a stack already under way checks This computer even when Cloud was saved, and is followed", async () => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: CLOUD_URL } }));
    // The layers add up to 1,234,567,890 bytes. Counted in decimal units and rounded to one place,
    // this gives the "1.2 GB" expected below.
    main.respond("stack.state", () => stackState("pulling", { layerBytes: { a: 1.0e9, b: 0.23456789e9 } }));
    const view = await started({ main });
    expect(await view.page.isChecked("#mode-new")).toBe(true);
    expect(await view.isHidden("#panel-new")).toBe(false);
    expect(await view.isHidden("#stack")).toBe(false);
    expect(await view.text("#stack-phase")).toBe("Downloading Yarvo…");
    expect(await view.text("#stack-detail")).toBe("1.2 GB downloaded");
    // Continue is disabled while the stack is on its way, so that a second start cannot be asked
    // for from here.
    expect(await view.isDisabled("#continue")).toBe(true);
    // The follow reads again after its wait.
    await view.page.clock.runFor(1_000);
    await main.settledCall("stack.state", 2);
  });
});

describe("a stack already ready at start", () => {
  test.each(["Continue", "a pushed change"])("is shown, and saved only after %s", async (trigger) => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: CLOUD_URL } }));
    main.respond("stack.state", () => stackState("ready"));
    // Continue goes through stack.start even when the stack is ready, so the fake needs an answer
    // for it. The pushed case leads to the save without that call.
    main.respond("stack.start", () => stackState("ready"));
    const view = await started({ main });
    expect(await view.page.isChecked("#mode-new")).toBe(true);
    expect(await view.isHidden("#stack")).toBe(false);
    // Five seconds pass without a save: finding a ready stack at start must not by itself replace
    // the saved Cloud choice.
    await view.page.clock.runFor(5_000);
    expect(main.count("save")).toBe(0);

    if (trigger === "Continue") await view.page.click("#continue");
    else await view.push(stackState("ready"));
    const save = await main.settledCall("save");
    expect(save.args).toEqual([{ mode: "new", serverUrl: LOCAL_URL }]);
  });
});

describe("checking an existing server", () => {
  async function existingPage(): Promise<SetupPage> {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL } }));
    // Checks are held so that a test can look at the page while one is running and choose the
    // moment of its answer.
    main.hold("test");
    return started({ main });
  }

  test("a good answer puts the normalised address in the field", async () => {
    const view = await existingPage();
    await view.page.fill("#server-url", "team.example.org");
    await view.page.click("#check");
    const call = await view.main.next("test");
    // The address goes to the main process as it was typed, and no headers means an empty object.
    // The full form with its scheme only comes back in the answer.
    expect(call.args).toEqual(["team.example.org", {}]);
    expect(await view.text("#status")).toBe("Checking…");
    expect(await view.isDisabled("#continue")).toBe(true);
    await call.answer({ ok: true, status: 200, url: TEAM_URL });
    expect(await view.page.inputValue("#server-url")).toBe(TEAM_URL);
    expect(await view.text("#status")).toBe(`Yarvo answered at ${TEAM_URL}.`);
    expect(await view.tone("#status")).toBe("ok");
    expect(await view.isDisabled("#continue")).toBe(false);
  });

  test.each([
    ["typing in the address", (view: SetupPage) => view.page.type("#server-url", "x")],
    ["typing in the headers", (view: SetupPage) => view.page.type("#server-headers", "X")],
    ["switching to Cloud", (view: SetupPage) => view.page.check("#mode-cloud")],
  ])("a check answered after %s changes nothing", async (_case, interrupt) => {
    const view = await existingPage();
    // The headers section is closed when no headers are saved, and it must be open before its
    // field can be typed in. It is opened before the check so that this click cannot be taken for
    // the interruption.
    await view.page.click("#server-headers-section summary");
    await view.page.click("#check");
    const call = await view.main.next("test");
    await interrupt(view);
    // Read after the interruption, because typing in the address changes the field itself. The
    // late answer must leave this value alone, not the one from before the check.
    const field = await view.page.inputValue("#server-url");
    expect(await view.text("#status")).toBe("");
    expect(await view.isDisabled("#continue")).toBe(false);
    // The late answer is a good one with a different address, so applying it by mistake would show
    // in the field, in the status and in its tone.
    await call.answer({ ok: true, status: 200, url: "https://elsewhere.example.net" });
    expect(await view.page.inputValue("#server-url")).toBe(field);
    expect(await view.text("#status")).toBe("");
    expect(await view.tone("#status")).toBe(null);
    expect(await view.isDisabled("#continue")).toBe(false);
    expect(await view.isDisabled("#check")).toBe(false);
  });

  // The three cases keep apart a refusal with a reason, which is shown as given, one without,
  // which gets a standard text, and a call that fails, which asks the person to try again.
  test.each([
    [
      "answers not ok",
      { ok: false, error: "The server answered with HTTP 502." },
      "The server answered with HTTP 502.",
    ],
    ["answers not ok without a text", { ok: false }, "Could not reach that address."],
    ["is refused", new Error("refused"), "Could not run the connection check. Try again."],
  ])("a check that %s says why", async (_case, answer, expected) => {
    const view = await existingPage();
    await view.page.click("#check");
    const call = await view.main.next("test");
    if (answer instanceof Error) await call.fail(answer.message);
    else await call.answer(answer);
    expect(await view.text("#status")).toBe(expected);
    expect(await view.tone("#status")).toBe("error");
    expect(await view.isDisabled("#check")).toBe(false);
  });

  test("an empty address is refused in the page", async () => {
    const view = await existingPage();
    // Spaces alone count as empty, so the address is judged after trimming and the bridge is never
    // asked.
    await view.page.fill("#server-url", "   ");
    await view.page.click("#check");
    expect(await view.text("#status")).toBe("Enter a server address first.");
    expect(view.main.count("test")).toBe(0);
  });
});

describe("header lines", () => {
  // One bad line spoils the whole field: in the third case the good "X-Team: blue" is not sent on
  // its own.
  test.each([
    ["a line that begins with a colon", ": value"],
    ["a line without a colon", "X-Team blue"],
    ["a bad line after a good one", "X-Team: blue\nno colon"],
  ])("%s gives Invalid custom headers on both buttons without a bridge call", async (_case, text) => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL } }));
    const view = await started({ main });
    await view.page.click("#server-headers-section summary");
    await view.page.fill("#server-headers", text);
    for (const button of ["#check", "#continue"]) {
      // The status is emptied before each click. Otherwise the message left by Check would let
      // Continue pass without having refused anything.
      await view.page.evaluate(() => {
        document.getElementById("status")!.textContent = "";
      });
      await view.page.click(button);
      expect(await view.text("#status")).toBe("Invalid custom headers");
      expect(await view.tone("#status")).toBe("error");
    }
    expect(main.count("test") + main.count("save")).toBe(0);
  });

  test("blank lines are skipped, names and values trimmed, and a repeated name keeps its last value", async () => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL } }));
    const view = await started({ main });
    await view.page.click("#server-headers-section summary");
    // The spaces around "X-Team" and "blue" go, and the two blank lines are skipped. "X-Gate: a:b"
    // splits at its first colon, so the value is "a:b". The second X-Team line then replaces
    // "blue" with "green", leaving two headers.
    await view.page.fill("#server-headers", " X-Team :  blue \n\n   \nX-Gate: a:b\nX-Team: green");
    await view.page.click("#continue");
    await main.settledCall("save");
    expect(main.argsOf("save")).toEqual([
      [{ mode: "existing", serverUrl: TEAM_URL, headers: { "X-Team": "green", "X-Gate": "a:b" } }],
    ]);
  });
});

describe("saving", () => {
  test("Continue on Cloud saves the hosted cloud as an existing server", async () => {
    const view = await started();
    await view.page.click("#continue");
    await view.main.settledCall("save");
    // The saved object has no headers key at all for Cloud, and the comparison is exact about what
    // the page sends.
    expect(view.main.argsOf("save")).toEqual([[{ mode: "existing", serverUrl: CLOUD_URL }]]);
  });

  test.each([
    ["the address field (Enter)", "#server-url", { ok: false, error: "<img src=x>Nope" }, "<img src=x>Nope"],
    ["Continue", "#continue", { ok: false }, "Could not save that address."],
    ["Continue", "#continue", new Error("gone"), "Could not save that address. Try again."],
  ])("a failed save from %s shows why and gives the focus back", async (_case, from, answer, expected) => {
    const main = new FakeSetupMain();
    main.respond("state", () => setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL } }));
    main.hold("save");
    const view = await started({ main });
    // Enter is pressed on the element that has the focus, so the first case submits from the
    // address field and the others press the button.
    await view.page.focus(from);
    await view.page.keyboard.press("Enter");
    const call = await main.next("save");
    expect(await view.text("#status")).toBe("Connecting…");
    // While the save runs, the fields and choices are disabled too, so the saved address cannot be
    // changed under it. A disabled element cannot keep the focus, which is why the page must hand
    // it back afterwards.
    expect(await view.isDisabled("#server-url")).toBe(true);
    expect(await view.isDisabled("#mode-cloud")).toBe(true);
    expect(await view.isDisabled("#continue")).toBe(true);
    if (answer instanceof Error) await call.fail(answer.message);
    else await call.answer(answer);
    expect(await view.text("#status")).toBe(expected);
    expect(await view.page.locator("#status *").count()).toBe(0);
    expect(await view.tone("#status")).toBe("error");
    expect(await view.isDisabled("#server-url")).toBe(false);
    expect(await view.isDisabled("#continue")).toBe(false);
    // The selector without its leading "#" is the id: the focus returns to where the save was
    // started from, not to a fixed element.
    expect(await view.focusedId()).toBe(from.slice(1));
  });
});

describe("This computer", () => {
  // The default is evaluated at each call, so a test that passes no fake gets a new one with its
  // counts at zero.
  async function onThisComputer(main = new FakeSetupMain()): Promise<SetupPage> {
    const view = await started({ main });
    await view.page.check("#mode-new");
    // Coming to This computer reads the stack afresh.
    await main.settledCall("stack.state", 2);
    return view;
  }

  test("following the stack to ready saves new with the address of a setup state read after ready", async () => {
    const main = new FakeSetupMain();
    // The responder reads this variable at each call, so assigning a new reply later changes what
    // the next read of the setup state returns.
    let reply = setupReply();
    main.respond("state", () => reply);
    main.hold("stack.start");
    main.hold("stack.state");
    const view = await open({ main });
    await (await main.next("stack.state")).answer(stackState("idle"));
    await view.page.check("#mode-new");
    await (await main.next("stack.state")).answer(stackState("idle"));
    expect(await view.isHidden("#panel-new")).toBe(false);
    // An idle stack has nothing to report, so its panel stays hidden even though This computer is
    // chosen.
    expect(await view.isHidden("#stack")).toBe(true);
    await view.page.click("#continue");

    // The answer to the start is itself a stack state and is drawn at once, before the first read
    // of the follow has been answered.
    await (await main.next("stack.start")).answer(stackState("checking-docker"));
    expect(await view.text("#stack-phase")).toBe("Getting ready…");
    expect(await view.isDisabled("#continue")).toBe(true);

    await (await main.next("stack.state")).answer(stackState("preparing"));
    // The follow waits up to a second for its next read.
    await view.page.clock.runFor(1_000);
    await (await main.next("stack.state")).answer(stackState("pulling", { layerBytes: { a: 345_600_000 } }));
    // 345,600,000 bytes are 345.6 decimal megabytes, shown as a whole number and so rounded up to
    // 346.
    expect(await view.text("#stack-detail")).toBe("346 MB downloaded");
    // A pushed change ends the wait at once.
    await view.push(stackState("starting"));
    // The push said "starting", but this read already says "waiting-healthy", and the page shows
    // what the read says.
    await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
    expect(await view.text("#stack-phase")).toBe("Almost ready…");
    // Up to now the setup state has been read just once, at the start. The count of 2 further down
    // therefore belongs to the read made after the stack became ready.
    expect(main.count("state")).toBe(1);

    // The stack moved to another port while it started.
    reply = setupReply({ defaultLocalUrl: "http://127.0.0.1:45999" });
    await view.page.clock.runFor(1_000);
    await (await main.next("stack.state")).answer(stackState("ready"));
    const save = await main.settledCall("save");
    // The new port proves that the address comes from the fresh setup state. The reply kept from
    // the start would have given the old one.
    expect(save.args).toEqual([{ mode: "new", serverUrl: "http://127.0.0.1:45999" }]);
    expect(main.count("state")).toBe(2);
    expect(await view.text("#stack-phase")).toBe("Yarvo is ready.");
    expect(await view.tone("#stack-phase")).toBe("ok");
  });

  test("switching to Cloud while the stack is followed saves nothing, and Continue works for Cloud at once", async () => {
    const main = new FakeSetupMain();
    main.hold("stack.state");
    const view = await open({ main });
    await (await main.next("stack.state")).answer(stackState("idle"));
    await view.page.check("#mode-new");
    await (await main.next("stack.state")).answer(stackState("idle"));
    await view.page.click("#continue");
    await main.settledCall("stack.start");
    // This read is taken but left unanswered, so the switch to Cloud happens while it is still
    // open.
    const read = await main.next("stack.state");
    await view.page.check("#mode-cloud");
    expect(await view.isDisabled("#continue")).toBe(false);
    // Ready would normally lead to a save. Arriving after the switch, it must neither save This
    // computer nor read the setup state again for its address.
    await read.answer(stackState("ready"));
    expect(main.count("save")).toBe(0);
    expect(main.count("state")).toBe(1);
    await view.page.click("#continue");
    await main.settledCall("save");
    expect(main.argsOf("save")).toEqual([[{ mode: "existing", serverUrl: CLOUD_URL }]]);
  });

  test.each([
    ["the start is refused", "stack.start", "Could not start the local stack. Try again."],
    ["a read is refused", "stack.state", "Could not follow the local stack. Try again."],
  ])("when %s the page says so and releases Continue", async (_case, method, expected) => {
    const main = new FakeSetupMain();
    const view = await onThisComputer(main);
    // The refusal is set only now, because the two reads made while reaching This computer have to
    // succeed first.
    main.respond(method, () => {
      throw new Error("refused");
    });
    await view.page.click("#continue");
    // Two stack reads are already behind the page, so the follow's first read is the third. For a
    // refused start, the first stack.start call is the one to wait for.
    await main.settledCall(method, method === "stack.state" ? 3 : 1);
    expect(await view.text("#status")).toBe(expected);
    expect(await view.tone("#status")).toBe("error");
    expect(await view.isDisabled("#continue")).toBe(false);
    expect(await view.focusedId()).toBe("continue");
  });

  test("a push after a failed follow attaches the follow again", async () => {
    const main = new FakeSetupMain();
    const view = await onThisComputer(main);
    // A null answer ends a follow just as a refused read does, with the same message.
    main.respond("stack.state", () => null);
    await view.page.click("#continue");
    await main.settledCall("stack.state", 3);
    expect(await view.text("#status")).toBe("Could not follow the local stack. Try again.");
    main.respond("stack.state", () => stackState("starting"));
    // The failed follow has stopped reading by itself. The push is what brings the fourth read,
    // and with it a disabled Continue once more.
    await view.push(stackState("starting"));
    await main.settledCall("stack.state", 4);
    expect(await view.text("#stack-phase")).toBe("Starting Yarvo…");
    expect(await view.isDisabled("#continue")).toBe(true);
  });
});

describe("a ready stack whose save fails", () => {
  test.each([
    [
      "answers not ok",
      { ok: false, error: "The app-managed Yarvo services are not ready. Retry setup." },
      "The app-managed Yarvo services are not ready. Retry setup.",
    ],
    ["is refused", new Error("refused"), "Could not save that address. Try again."],
  ])(
    "when the save %s the page shows only that failure, and Retry saves again",
    async (_case, answer, shown) => {
      const main = new FakeSetupMain();
      main.respond("stack.state", () => stackState("waiting-healthy"));
      main.hold("save");
      const view = await started({ main });
      // The standing answer must change before the push, because the push makes the page read the
      // stack at once. In the other order that read could still find "waiting-healthy" and no save
      // would follow.
      main.respond("stack.state", () => stackState("ready"));
      await view.push(stackState("ready"));
      const save = await main.next("save");
      expect(await view.text("#status")).toBe("Connecting…");
      if (answer instanceof Error) await save.fail(answer.message);
      else await save.answer(answer);

      // The save's failure takes the place of the phase line, in the error tone and without the
      // progress bar. The status line is emptied of "Connecting…", so the reason appears only
      // once.
      expect(await view.text("#stack-phase")).toBe(shown);
      expect(await view.tone("#stack-phase")).toBe("error");
      expect(await view.isHidden("#stack-progress")).toBe(true);
      expect(await view.text("#status")).toBe("");
      expect(await view.tone("#status")).toBe(null);
      expect(await view.text("#continue")).toBe("Retry");
      expect(await view.isDisabled("#continue")).toBe(false);
      expect(await view.focusedId()).toBe("continue");

      // Retry runs through stack.start again. Since the stack is still ready, that answer leads
      // straight to a second save with the same address.
      main.respond("stack.start", () => stackState("ready"));
      await view.page.keyboard.press("Enter");
      await (await main.next("save")).answer({ ok: true });
      expect(main.argsOf("save")).toEqual([
        [{ mode: "new", serverUrl: LOCAL_URL }],
        [{ mode: "new", serverUrl: LOCAL_URL }],
      ]);
    },
  );
});

describe("coming back to This computer", () => {
  // Applies to this group only, with a message of its own that the failed case looks for in the
  // phase line.
  const FAILED = stackState("failed", { message: "Could not prepare the local stack. Retry." });

  test.each([
    ["became ready", stackState("ready"), "Yarvo is ready.", "Continue", false],
    ["failed", FAILED, "Could not prepare the local stack. Retry.", "Retry", false],
    ["is still starting", stackState("starting"), "Starting Yarvo…", "Continue", true],
  ])(
    "shows a stack that %s while the person was away as it is now",
    async (_case, meanwhile, phaseLine, button, followed) => {
      const main = new FakeSetupMain();
      main.hold("stack.state");
      const view = await open({ main });
      await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
      // The first of these reads ends the page's start. As the stack is on its way, the page
      // follows it, and this second read is the follow's.
      await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
      expect(await view.text("#stack-phase")).toBe("Almost ready…");

      // Two seconds on Cloud: the follow's next read finds the person gone, and pushes go unfollowed.
      await view.page.check("#mode-cloud");
      await view.page.clock.runFor(2_000);
      await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
      await view.push(meanwhile);
      // Still three after the push: on Cloud a pushed change must not start reading again, so the
      // page cannot know of the new state until the person returns.
      expect(main.count("stack.state")).toBe(3);

      await view.page.check("#mode-new");
      const read = await main.next("stack.state");
      // Until the stack answers, the old "Almost ready…" gives no usable Continue.
      expect(await view.isDisabled("#continue")).toBe(true);
      await read.answer(meanwhile);
      expect(await view.text("#stack-phase")).toBe(phaseLine);
      expect(await view.text("#continue")).toBe(button);
      // Continue is usable for a stack that has come to an end, ready or failed, and stays
      // disabled for one that is still starting.
      expect(await view.isDisabled("#continue")).toBe(followed);
      // Even the ready case saves nothing here. Coming back only shows the state, and saving waits
      // for Continue or a pushed change.
      expect(main.count("save")).toBe(0);
      // A stack still on its way is followed from here.
      if (followed) await main.next("stack.state");
    },
  );

  test("a follow still under way when the person comes back reads at once instead of a second one", async () => {
    const main = new FakeSetupMain();
    main.hold("stack.state");
    const view = await open({ main });
    await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
    await (await main.next("stack.state")).answer(stackState("waiting-healthy"));
    // The person goes and returns without the page's clock moving, so the follow is still in its
    // wait and has not noticed the absence.
    await view.page.check("#mode-cloud");
    await view.page.check("#mode-new");
    await (await main.next("stack.state")).answer(stackState("starting"));
    expect(await view.text("#stack-phase")).toBe("Starting Yarvo…");
    // Start, follow and return make three reads. A second follow started beside the first would
    // have added a fourth.
    expect(main.count("stack.state")).toBe(3);
  });
});

describe("Quit", () => {
  test("asks the main process to quit", async () => {
    const view = await started();
    await view.page.click("#quit");
    await view.main.settledCall("quit");
    // One call with an empty argument list: the outer array holds the calls, the inner one the
    // arguments.
    expect(view.main.argsOf("quit")).toEqual([[]]);
  });
});

describe("screenshots", () => {
  // Kept in the git-ignored screenshots folder for a person to look at; no motion, so no half-drawn transitions.
  test.each([
    ["en", { lang: "en", dir: "ltr" as const, messages: {} }],
    ["ar", { lang: "ar", dir: "rtl" as const, messages: { ...AR_MESSAGES } }],
  ])("%s", async (name, locale) => {
    // With the recursive option an existing folder is no error, so the second language and later
    // runs can use it again.
    await mkdir("screenshots", { recursive: true });
    const t = (text: string): string => (locale.messages as Record<string, string>)[text] ?? text;

    const downloading = new FakeSetupMain();
    downloading.respond("stack.state", () =>
      stackState("pulling", {
        layerBytes: { a: 0.61e9 },
        output: ["a1b2c3 Pulling fs layer", "a1b2c3 Downloading  610MB/1.1GB"],
      }),
    );
    const stack = await started({ main: downloading, locale, platform: "linux", reducedMotion: "reduce" });
    await stack.page.click("#stack-details");
    // In a right-to-left page the size is wrapped in a left-to-right isolate, U+2066 to U+2069, so
    // that number and unit keep their order within the Arabic sentence. 0.61e9 bytes give the 610
    // MB in both languages.
    const size = locale.dir === "rtl" ? "\u2066610 MB\u2069" : "610 MB";
    expect(await stack.text("#stack-detail")).toBe(t("{size} downloaded").replace("{size}", size));
    await stack.page.screenshot({ path: `screenshots/setup-page-${name}-stack.png` });

    const existing = new FakeSetupMain();
    existing.respond("state", () =>
      setupReply({ saved: { mode: "existing", serverUrl: TEAM_URL, headers: { "X-Team": "blue" } } }),
    );
    existing.respond("test", () => ({ ok: true, status: 200, url: TEAM_URL }));
    const server = await started({ main: existing, locale, platform: "darwin", reducedMotion: "reduce" });
    await server.page.click("#check");
    await existing.settledCall("test");
    // The address in the status shows that the answer has been drawn; without this wait the
    // picture could be taken while the check still seems to run.
    expect(await server.text("#status")).toContain(TEAM_URL);
    await server.page.screenshot({ path: `screenshots/setup-page-${name}-existing.png` });

    const docker = new FakeSetupMain();
    docker.respond("stack.state", () =>
      stackState("docker-missing", { message: t("Yarvo needs Docker Desktop to run on this computer.") }),
    );
    const missing = await started({ main: docker, locale, platform: "win32", reducedMotion: "reduce" });
    await missing.page.screenshot({ path: `screenshots/setup-page-${name}-docker.png` });
  });
});
