import { pause } from "@yarvo/core";
import * as z from "zod";

export const HOST_SCREEN_MAX_ACTIONS = 24;
export const HOST_SCREEN_MAX_TREE_CHARS = 40_000;
export const HOST_SCREEN_MAX_ELEMENTS = 400;
export const HOST_SCREEN_MAX_IMAGE_DIMENSION = 1_568;

const MAX_MESSAGE_CHARS = 500;

/** A refusal of the screen; its message is written for the bot and shown to it unchanged. */
export class HostScreenError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(
      message.length > MAX_MESSAGE_CHARS ? `${message.slice(0, MAX_MESSAGE_CHARS)}\u2026` : message,
      options,
    );
    this.name = "HostScreenError";
  }
}

// Texts and waits that both drivers share.
export const STOPPED_RESPONDING_MESSAGE = "Screen control stopped responding. Try again.";
export const OWN_WINDOW_MESSAGE = "Yarvo can't use its own window.";
/** How long to wait for a launched app's window, looking every `LAUNCH_POLL_MS`. */
export const LAUNCH_WAIT_MS = 4_000;
export const LAUNCH_POLL_MS = 400;

export function noWindowMessage(name: string): string {
  return `${name} is open but shows no window. Ask the user to open one, then try again.`;
}

export function observeFirstMessage(name: string): string {
  return `Observe ${name} before using element numbers.`;
}

/** The "wait" action: a pause that an abort of the request ends, and the request with it. */
export async function waitAction(ms: number, signal: AbortSignal): Promise<void> {
  await pause(ms, signal);
  if (signal.aborted) throw signal.reason;
}

// The screen's records are built lazily, at the first request that needs them: the app starts
// without building them, and most runs never use the screen.
const appName = z.lazy(() => z.string().trim().min(1).max(200));
const elementNumber = z.lazy(() => z.number().int().min(0).max(100_000));
const coordinate = z.lazy(() => z.number().min(0).max(20_000));

export const hostScreenAction = z.lazy(() =>
  z.discriminatedUnion("kind", [
    z.object({
      kind: z.literal("click"),
      element: elementNumber.optional(),
      x: coordinate.optional(),
      y: coordinate.optional(),
      button: z.enum(["left", "right"]).optional(),
      double: z.boolean().optional(),
    }),
    z.object({
      kind: z.literal("type"),
      text: z.string().max(10_000),
      element: elementNumber.optional(),
    }),
    z.object({
      kind: z.literal("set"),
      element: elementNumber,
      value: z.string().max(10_000),
    }),
    z.object({
      kind: z.literal("key"),
      key: z.string().min(1).max(32),
      modifiers: z
        .array(z.enum(["cmd", "shift", "option", "ctrl"]))
        .max(4)
        .optional(),
      element: elementNumber.optional(),
    }),
    z.object({
      kind: z.literal("scroll"),
      direction: z.enum(["up", "down", "left", "right"]),
      amount: z.number().int().min(1).max(20).optional(),
      element: elementNumber.optional(),
      x: coordinate.optional(),
      y: coordinate.optional(),
    }),
    z.object({
      kind: z.literal("menu"),
      path: z.array(z.string().min(1).max(200)).min(1).max(8),
    }),
    z.object({
      kind: z.literal("wait"),
      ms: z.number().int().min(0).max(5_000),
    }),
  ]),
);
export type HostScreenAction = z.infer<typeof hostScreenAction>;

/** The fields that the screen methods add to a host-computer request. */
export const hostScreenMethods = {
  screenObserve: {
    app: appName,
    query: z.lazy(() => z.string().trim().min(1).max(200)).optional(),
  },
  screenAct: {
    app: appName,
    actions: z.lazy(() => z.array(hostScreenAction).min(1).max(HOST_SCREEN_MAX_ACTIONS)),
  },
} as const;

export interface HostScreenImage {
  mimeType: "image/png" | "image/jpeg";
  data: string;
  width: number;
  height: number;
}

export interface HostScreenObservation {
  app: string;
  title?: string;
  tree: string;
  image?: HostScreenImage;
}

export interface HostScreenActResult {
  completed: number;
  error?: string;
  observation?: HostScreenObservation;
}

export interface HostScreenScope {
  botId: string;
  signal: AbortSignal;
}

/** The app's one screen, shared by every runner. */
export interface HostScreen {
  observe(scope: HostScreenScope, app: string, options: { query?: string }): Promise<HostScreenObservation>;
  act(
    scope: HostScreenScope,
    app: string,
    actions: readonly HostScreenAction[],
  ): Promise<HostScreenActResult>;
  close(): Promise<void>;
}

/** What a screen driver gives: how it observes an app's window and carries out one action. */
export interface HostScreenDriver {
  observe(app: string, query: string | undefined, signal: AbortSignal): Promise<HostScreenObservation>;
  perform(app: string, action: HostScreenAction, signal: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

/** The host screen over a driver: an act carries out its actions, then observes the window once. */
export function hostScreenOf(driver: HostScreenDriver): HostScreen {
  return {
    observe: (scope, app, { query }) => driver.observe(app, query, scope.signal),
    act: (scope, app, actions) =>
      actThenObserve(
        scope.signal,
        actions,
        (action) => driver.perform(app, action, scope.signal),
        () => driver.observe(app, undefined, scope.signal),
      ),
    close: () => driver.close(),
  };
}

export const HOST_SCREEN_TREE_CUT_NOTE =
  "Some rows were cut off. Observe again with a query to find the rest.";
// Lets the window settle after the last action before it is observed.
const SETTLE_MS = 300;

/** The tree text to send: cut at the limit with a visible "…", and noted when rows were left out. */
export function boundedHostScreenTree(tree: string, truncated: boolean): string {
  const bounded =
    tree.length > HOST_SCREEN_MAX_TREE_CHARS ? `${tree.slice(0, HOST_SCREEN_MAX_TREE_CHARS)}\n\u2026` : tree;
  return truncated || bounded.endsWith("\u2026") ? `${bounded}\n${HOST_SCREEN_TREE_CUT_NOTE}` : bounded;
}

/**
 * Carries out actions until the first refusal, then observes the window. A refusal becomes the
 * result's `error`, so the bot still sees the window; any other failure ends the call.
 */
export async function actThenObserve(
  signal: AbortSignal,
  actions: readonly HostScreenAction[],
  perform: (action: HostScreenAction) => Promise<unknown>,
  observe: () => Promise<HostScreenObservation>,
): Promise<HostScreenActResult> {
  let completed = 0;
  let error: string | undefined;
  for (const action of actions) {
    try {
      await perform(action);
    } catch (failure) {
      if (!(failure instanceof HostScreenError)) throw failure;
      error = failure.message;
      break;
    }
    completed += 1;
  }
  await waitAction(SETTLE_MS, signal);
  try {
    const observation = await observe();
    return { completed, ...(error === undefined ? {} : { error }), observation };
  } catch (failure) {
    if (!(failure instanceof HostScreenError)) throw failure;
    return { completed, error: error ?? failure.message };
  }
}
