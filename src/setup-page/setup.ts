// The setup page: choose where Yarvo runs, check an existing server, and for
// this computer start the local stack, follow it to ready and save by itself.
// Every text that reaches the page is written as text, never as markup: error
// texts carry server and system details.
import { translate } from "@yarvo/core/locale/translate";
import type { SetupBridge, SetupInput, SetupLocale, StackStateView } from "../main/setup/setup-preload";
import { byId, createStackPanel, isDockerPhase, isTerminalPhase, setTone, type Tone } from "./stack-panel";

/**
 * Longest wait, in milliseconds, between two reads of the stack state. A pushed change ends the
 * wait sooner through wakePoll, so the timer matters when no push arrives.
 */
const STACK_POLL_MS = 1_000;

const TRANSLATED_ATTRIBUTES = ["title", "aria-label", "placeholder"] as const;

/**
 * Builds the whole page inside one closure: the state below is shared by the handlers and lives as
 * long as the page. Without a bridge the page is still translated and can be closed, but its form
 * stays inert.
 */
function startSetupPage(bridge: SetupBridge | undefined): void {
  const locale: SetupLocale = bridge?.locale ?? { lang: "en", dir: "ltr", messages: {} };
  const t = (message: string, values?: Record<string, string>): string =>
    translate(locale.messages, message, values);
  // A size or an address keeps its own reading order inside right-to-left text.
  const isolate = (value: string): string => (locale.dir === "rtl" ? `\u2066${value}\u2069` : value);

  // Uses the text already on the page as the lookup key, so it must run once, before other code
  // writes translated text; a second run would look up its own output.
  function translatePage(): void {
    const root = document.documentElement;
    root.dataset.platform = bridge?.platform ?? "browser";
    root.lang = locale.lang || "en";
    root.dir = locale.dir || "ltr";
    document.title = t(document.title);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? "";
      const trimmed = text.trim();
      if (trimmed === "") continue;
      // Only the trimmed part is looked up and the whitespace around it is kept. For "\n  Quit\n"
      // start is 3, so the line break and two spaces stay in front of the translation.
      const start = text.indexOf(trimmed);
      node.nodeValue = text.slice(0, start) + t(trimmed) + text.slice(start + trimmed.length);
    }
    for (const element of document.querySelectorAll<HTMLElement>("[title], [aria-label], [placeholder]")) {
      for (const name of TRANSLATED_ATTRIBUTES) {
        const value = element.getAttribute(name);
        if (value !== null) element.setAttribute(name, t(value));
      }
    }
  }

  // Has to come before createStackPanel, which is handed the document language set here.
  translatePage();

  const form = byId<HTMLFormElement>("setup");
  const quitButton = byId<HTMLButtonElement>("quit");
  const checkButton = byId<HTMLButtonElement>("check");
  const continueButton = byId<HTMLButtonElement>("continue");
  const status = byId("status");
  const serverUrl = byId<HTMLInputElement>("server-url");
  const headersSection = byId<HTMLDetailsElement>("server-headers-section");
  const headersText = byId<HTMLTextAreaElement>("server-headers");
  const panelNew = byId("panel-new");
  const panelExisting = byId("panel-existing");
  const modeRadios = [...form.querySelectorAll<HTMLInputElement>('input[name="mode"]')];
  const modeRadio = (mode: string): HTMLInputElement | undefined =>
    modeRadios.find((radio) => radio.value === mode);

  // Wired before the bridge test below, so the button also works when there is no bridge.
  quitButton.addEventListener("click", () => {
    if (bridge) void bridge.quit().catch(() => undefined);
    else window.close();
  });

  const selectedMode = (): string => modeRadios.find((radio) => radio.checked)?.value ?? "cloud";

  // True while the status line holds a message from check(). Editing the address or headers clears
  // such a message but leaves one from a save or the stack.
  let showingCheckStatus = false;
  let invalidField: HTMLElement | null = null;

  /** Marks the field an error is about, so assistive technology reads the error with it. */
  function markInvalid(field: HTMLElement | null): void {
    // At most one field is marked at a time: the previous one loses its attributes before the new
    // one is stored.
    if (invalidField && invalidField !== field) {
      invalidField.removeAttribute("aria-invalid");
      invalidField.removeAttribute("aria-describedby");
    }
    invalidField = field;
    if (field) {
      field.setAttribute("aria-invalid", "true");
      field.setAttribute("aria-describedby", status.id);
    }
  }

  // Replaces text, tone, origin and marked field together. A field counts only with the "error"
  // tone; any other call removes the mark, so setStatus("") is a full reset.
  function setStatus(message: string, tone?: Tone, fromCheck = false, field?: HTMLElement): void {
    status.textContent = message;
    setTone(status, tone);
    showingCheckStatus = fromCheck;
    markInvalid(tone === "error" ? (field ?? null) : null);
  }

  const setCheckStatus = (message: string, tone?: Tone, field?: HTMLElement): void =>
    setStatus(message, tone, true, field);

  function setBusy(busy: boolean): void {
    checkButton.disabled = busy;
    continueButton.disabled = busy;
  }

  if (!bridge) {
    setStatus(t("Setup bridge unavailable."), "error");
    setBusy(true);
    // Without this, submitting the form would make the browser navigate and reload the page.
    form.addEventListener("submit", (event) => event.preventDefault());
    return;
  }
  // Function declarations are hoisted, so TypeScript does not carry the check above into them;
  // this constant has the type without undefined.
  const setup = bridge;

  let defaultLocalUrl = "";
  let cloudUrl = "";
  // Number of the newest request. Save, check, a stack start and a mode change each raise it, and
  // code resuming after an await compares its own number to learn whether it is outdated.
  let requestGeneration = 0;
  // Number of the check in flight, or 0 for none. Numbers are raised before use, so the first is 1
  // and 0 is never taken.
  let activeCheck = 0;
  // True while the followStack loop runs, including the save it ends with, so that a second loop
  // cannot start beside it.
  let stackPolling = false;
  // Ends the current wait of the loop early; null when nothing is waiting.
  let wakePoll: (() => void) | null = null;

  const panel = createStackPanel({
    bridge: setup,
    t,
    lang: document.documentElement.lang,
    platform: setup.platform,
    isolate,
    setBusy,
    selectedMode,
    followStack: () => followStack(),
    following: () => stackPolling,
  });

  // Keeps mode, address and headers fixed during a save, so its outcome is shown beside the choice
  // it belongs to.
  function lockChoice(locked: boolean): void {
    for (const radio of modeRadios) radio.disabled = locked;
    serverUrl.disabled = locked;
    headersText.disabled = locked;
  }

  // Also clears the status line, so a message meant to stay has to be set after this call.
  function syncPanels(): void {
    const mode = selectedMode();
    panelNew.hidden = mode !== "new";
    panelExisting.hidden = mode !== "existing";
    checkButton.hidden = mode !== "existing";
    continueButton.hidden = false;
    if (mode !== "new") continueButton.textContent = t("Continue");
    setStatus("");
  }

  /** The header lines as a map, or null when a line has no name. The main process applies every other rule. */
  function readHeaders(): Record<string, string> | null {
    // Empty text gives an empty map, not null, and therefore passes as "no headers". When a name
    // is repeated exactly, the last line wins.
    const headers: Record<string, string> = {};
    for (const line of headersText.value.split("\n")) {
      if (line.trim() === "") continue;
      const colon = line.indexOf(":");
      if (colon <= 0) return null;
      headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
    }
    return headers;
  }

  /** `field` is the one an answered refusal is about. */
  async function save(input: SetupInput, field?: HTMLElement): Promise<void> {
    const generation = ++requestGeneration;
    // Must be read before the controls are disabled, since a disabled control can lose the focus.
    const focused = document.activeElement;
    setBusy(true);
    lockChoice(true);
    setStatus(t("Connecting…"));
    let failure: string | null = null;
    let answered = true;
    try {
      const result = await setup.save(input);
      // A missing reply counts as a failure too, and an empty error text falls back to the general
      // message.
      if (!result?.ok) failure = result?.error || t("Could not save that address.");
    } catch {
      failure = t("Could not save that address. Try again.");
      // A call that threw says nothing about what was typed, so no field is marked for it.
      answered = false;
    }
    const local = input.mode === "new";
    if (failure !== null && local) {
      // The stack is ready but Yarvo did not open: only the failure may show.
      setStatus("");
      panel.showSaveFailure(failure);
    } else if (failure !== null) {
      setStatus(failure, "error", false, answered ? field : undefined);
    }
    lockChoice(false);
    // A newer request has its own hold on the buttons, so only the latest one may release them.
    if (generation === requestGeneration) setBusy(false);
    // Locking took the focus away; give it back so Enter retries. Busy is
    // released first, or Continue could not take it.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && focused instanceof HTMLElement && focused !== document.body && focused.isConnected) {
      focused.focus();
    }
    if (local && failure !== null) panel.focusNext();
  }

  // Tests the typed address without saving it. The two input checks return before a number is
  // taken, so refused input leaves the buttons and the request count alone.
  async function check(): Promise<void> {
    const address = serverUrl.value;
    if (address.trim() === "") {
      setCheckStatus(t("Enter a server address first."), "error", serverUrl);
      return;
    }
    const headers = readHeaders();
    if (!headers) {
      setCheckStatus(t("Invalid custom headers"), "error", headersText);
      return;
    }
    const generation = ++requestGeneration;
    activeCheck = generation;
    setBusy(true);
    setCheckStatus(t("Checking…"));
    try {
      const result = await setup.test(address, headers);
      // Another address or mode was chosen meanwhile: this answer is stale.
      if (generation === requestGeneration) {
        // An ok reply without a text url is treated as a failure and gets the general message
        // below.
        if (result?.ok && "url" in result && typeof result.url === "string") {
          // Setting the value from code fires no input event, so retireCheck does not run and wipe
          // the message set next.
          serverUrl.value = result.url;
          setCheckStatus(t("Yarvo answered at {url}.", { url: isolate(result.url) }), "ok");
        } else {
          const error = result && !result.ok ? result.error : "";
          setCheckStatus(error || t("Could not reach that address."), "error", serverUrl);
        }
      }
    } catch {
      if (generation === requestGeneration) {
        setCheckStatus(t("Could not run the connection check. Try again."), "error");
      }
    }
    // Compared first because a later check may own the field by now: if check 3 was dropped by a
    // mode change and check 5 is running, the late answer to 3 must leave 5 in place.
    if (activeCheck === generation) activeCheck = 0;
    if (generation === requestGeneration) setBusy(false);
  }

  function retireCheck(): void {
    if (showingCheckStatus) setStatus("");
    if (activeCheck !== 0) {
      // Raising the number makes the pending answer stale. That check will then skip its own
      // release of the buttons, so they are released here.
      requestGeneration += 1;
      activeCheck = 0;
      setBusy(false);
    }
  }

  function onModeChange(): void {
    requestGeneration += 1;
    // Read before the reset below. An interrupted check no longer frees the buttons itself, so
    // this handler must do it.
    const interrupted = activeCheck !== 0;
    activeCheck = 0;
    syncPanels();
    const mode = selectedMode();
    if (mode !== "new" || interrupted) setBusy(false);
    if (mode !== "new") return;
    const lastStack = panel.lastStack();
    if (lastStack && isDockerPhase(lastStack.phase)) panel.renderStack(lastStack);
    else if (lastStack && !isTerminalPhase(lastStack.phase)) setBusy(true);
    void refreshStack(requestGeneration);
  }

  /** A call about the stack failed: Continue tries again. */
  function stackCallFailed(message: string): void {
    setStatus(message, "error");
    setBusy(false);
    panel.focusNext();
  }

  /** Shows a stack state read afresh, and follows it while it moves. */
  function showStack(state: StackStateView): void {
    panel.renderStack(state);
    if (!isTerminalPhase(state.phase)) void followStack();
  }

  /** Back on This computer: the stack went on while the page looked away, and its pushes were not followed. */
  async function refreshStack(generation: number): Promise<void> {
    if (stackPolling) {
      // The loop survives if the user leaves and returns within one wait; waking it gives a fresh
      // read without starting another.
      wakePoll?.();
      return;
    }
    let state: StackStateView | null;
    try {
      state = await setup.stack.state();
    } catch {
      if (generation === requestGeneration)
        stackCallFailed(t("Could not follow the local stack. Try again."));
      return;
    }
    // Continue, another mode or a follow got there first.
    if (generation !== requestGeneration || stackPolling) return;
    // No state means there is nothing to follow, so the buttons are freed for a start.
    if (state) showStack(state);
    else setBusy(false);
  }

  function waitForStackChange(): Promise<void> {
    return new Promise((resolve) => {
      // Shared by the timer and wakePoll, whichever comes first; it stops the timer and clears
      // wakePoll only if that still points to this wait.
      const done = (): void => {
        clearTimeout(timer);
        if (wakePoll === done) wakePoll = null;
        resolve();
      };
      const timer = setTimeout(done, STACK_POLL_MS);
      wakePoll = done;
    });
  }

  // Reads and draws the state until it is terminal, the mode changes or a call fails. On "ready"
  // it saves the local address. Pushes only wake it; each state drawn here comes from its own
  // read.
  async function followStack(): Promise<void> {
    if (stackPolling) return;
    stackPolling = true;
    // Taken before the loop draws anything. If "docker-missing" was on show and the look ends in
    // "docker-missing" again, the focus stays where it is.
    const shownBefore = panel.lastStack()?.phase;
    try {
      for (;;) {
        const state = await setup.stack.state();
        if (!state) throw new Error("The stack state is unavailable");
        // The user may have left during the read. Returning runs the finally block, so a later
        // push or a return to this mode can start a new follow.
        if (selectedMode() !== "new") return;
        panel.renderStack(state);
        if (isTerminalPhase(state.phase)) {
          if (state.phase === "ready" && selectedMode() === "new") {
            // The stack's address can change while it starts (a port taken), so read it afresh.
            const reply = await setup.state();
            if (selectedMode() !== "new") return;
            if (!reply) throw new Error("The setup state is unavailable");
            defaultLocalUrl = reply.defaultLocalUrl;
            // Awaited so that stackPolling stays true until the save is over. A failed save is
            // reported by save itself and does not reach the catch below.
            await save({ mode: "new", serverUrl: defaultLocalUrl });
            return;
          }
          // A look for Docker that finds it still missing is no new ending.
          if (state.phase !== "idle" && state.phase !== shownBefore) panel.focusNext();
          return;
        }
        await waitForStackChange();
      }
    } catch {
      // In another mode the status line belongs to that mode, so the failure is not shown there.
      if (selectedMode() === "new") stackCallFailed(t("Could not follow the local stack. Try again."));
    } finally {
      stackPolling = false;
    }
  }

  async function runStack(): Promise<void> {
    // Changing the mode while start() is pending raises the number again, and the reply is then
    // ignored.
    const generation = ++requestGeneration;
    setStatus("");
    setBusy(true);
    let state;
    try {
      state = await setup.stack.start();
    } catch {
      if (generation === requestGeneration) stackCallFailed(t("Could not start the local stack. Try again."));
      return;
    }
    // The user left This computer; the next pushed state attaches the follow again.
    if (generation !== requestGeneration) return;
    if (state && state.phase !== "idle") panel.renderStack(state);
    await followStack();
  }

  function watchStack(): void {
    // The pushed change serves only as a signal: it wakes a waiting loop, or starts one when this
    // mode is selected and none is running.
    setup.stack.onChange(() => {
      wakePoll?.();
      if (stackPolling || selectedMode() !== "new") return;
      if (!panel.rechecking()) setBusy(true);
      void followStack();
    });
  }

  function onContinue(): void {
    const mode = selectedMode();
    if (mode === "new") {
      // With Docker missing there is nothing to start, so Continue opens the download link
      // instead. From other phases it goes through runStack, which also leads a ready stack to its
      // save.
      if (panel.lastStack()?.phase === "docker-missing") {
        void setup.openLink("docker-download").catch(() => undefined);
      } else {
        void runStack();
      }
      return;
    }
    if (mode === "cloud") {
      // Cloud is stored as an "existing" server at cloudUrl; init turns that pair back into the
      // cloud choice.
      void save({ mode: "existing", serverUrl: cloudUrl });
      return;
    }
    const headers = readHeaders();
    if (!headers) {
      setStatus(t("Invalid custom headers"), "error", false, headersText);
      return;
    }
    void save({ mode: "existing", serverUrl: serverUrl.value, headers }, serverUrl);
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!continueButton.disabled && !continueButton.hidden) onContinue();
  });
  checkButton.addEventListener("click", () => void check());
  // The answer to a check depends on both address and headers, so an edit to either one outdates
  // it.
  serverUrl.addEventListener("input", retireCheck);
  headersText.addEventListener("input", retireCheck);
  for (const radio of modeRadios) radio.addEventListener("change", onModeChange);

  async function init(): Promise<void> {
    // Subscribed before the first read, so a change pushed while init is waiting is not missed.
    watchStack();
    setBusy(true);
    try {
      const reply = await setup.state();
      if (!reply) throw new Error("The setup state is unavailable");
      defaultLocalUrl = reply.defaultLocalUrl;
      cloudUrl = reply.cloudUrl;
      // Only an explicit false hides the choice; a reply without the value leaves it visible.
      if (reply.thisComputer === false) byId("choice-new").hidden = true;

      const saved = reply.saved;
      if (saved) {
        const mode = saved.mode === "existing" && saved.serverUrl === cloudUrl ? "cloud" : saved.mode;
        const radio = modeRadio(mode);
        // Checking a radio from code fires no change event, so onModeChange does not run;
        // syncPanels is called further down instead.
        if (radio) radio.checked = true;
        if (mode === "existing") {
          serverUrl.value = saved.serverUrl;
          // Written in the "name: value" form that readHeaders parses, so saved headers survive an
          // unchanged save.
          const lines = Object.entries(saved.headers ?? {}).map(([name, value]) => `${name}: ${value}`);
          if (lines.length > 0) {
            headersText.value = lines.join("\n");
            headersSection.open = true;
          }
        }
      }

      const stack = await setup.stack.state();
      // A start already under way (one begun at launch) wins over the saved choice.
      const attached = stack !== null && stack !== undefined && stack.phase !== "idle";
      if (attached && reply.thisComputer !== false) {
        const radio = modeRadio("new");
        if (radio) radio.checked = true;
      }

      syncPanels();
      setBusy(false);
      // Placed after syncPanels, which would otherwise clear the message.
      if (reply.error) setStatus(reply.error, "error");
      if (attached) {
        showStack(stack);
        // While the stack is still moving, followStack moves the focus at the end; a stack that
        // has already ended gets no follow, so it is done here.
        if (isTerminalPhase(stack.phase)) panel.focusNext();
      } else if (selectedMode() === "existing") {
        serverUrl.focus();
      } else {
        continueButton.focus();
      }
    } catch {
      setStatus(t("Setup could not start. Quit Yarvo and try again."), "error");
      // Without the setup state there is no address to work with, so check and Continue stay
      // locked; Quit is not affected by setBusy.
      setBusy(true);
    }
  }

  void init();
}

startSetupPage((window as Window & { yarvoSetup?: SetupBridge }).yarvoSetup);
