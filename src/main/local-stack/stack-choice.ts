// Which stack runs the local instance, Docker Compose or native: decided from what the stack folder
// holds, whether Docker is installed and the person's saved answer, and settled lazily when the
// decision is to ask.
import path from "node:path";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import { dockerInfoCommand } from "./docker/docker-command-line";
import { resolveDockerBinary } from "./docker/docker-discovery";
import type { DockerEnv } from "./docker/docker-discovery";
import { dockerSpawnEnv } from "./docker/docker-runner";
import { NATIVE_PORTS_FILE } from "./native/native-ports";
import type { RunProgram } from "./stack-controller-deps";
import { COMPOSE_FILE } from "./stack-files";

export type StackChoice = "docker" | "native" | "ask";
/** What the person answered, as the stack folder keeps it. */
export type SavedStackChoice = Exclude<StackChoice, "ask">;

export const STACK_CHOICE_FILE = ".desktop-stack-choice";
export const MAX_STACK_CHOICE_BYTES = 32;

export interface StackFacts {
  /** The native stack can run on this computer: eligible, with a server bundle. */
  eligible: boolean;
  /** A Docker stack was prepared before: the Compose file is in the stack folder. */
  dockerStack: boolean;
  /** A native stack was prepared before: its ports record is in the stack folder. */
  nativeStack: boolean;
  /** A docker program is found; whether its engine runs does not matter here. */
  dockerInstalled: boolean;
  choice: SavedStackChoice | null;
}

export function chooseStack(facts: StackFacts): StackChoice {
  if (!facts.eligible) return "docker";
  if (facts.nativeStack || !facts.dockerStack || !facts.dockerInstalled) return "native";
  return facts.choice ?? "ask";
}

/** Whether the native stack must first take over the Docker stack's data. */
export function moveAccepted(facts: Pick<StackFacts, "dockerStack" | "dockerInstalled" | "choice">): boolean {
  return facts.dockerStack && facts.dockerInstalled && facts.choice === "native";
}

export function stackExists(
  stackDir: string,
  exists: (file: string) => boolean,
): Pick<StackFacts, "dockerStack" | "nativeStack"> {
  return {
    dockerStack: exists(path.join(stackDir, COMPOSE_FILE)),
    nativeStack: exists(path.join(stackDir, NATIVE_PORTS_FILE)),
  };
}

/** The saved answer; anything but "native" or "docker" (blanks around it allowed) reads as none. */
export async function readStackChoice(stackDir: string): Promise<SavedStackChoice | null> {
  const text = await readPrivateFile(path.join(stackDir, STACK_CHOICE_FILE), MAX_STACK_CHOICE_BYTES);
  const choice = text?.trim();
  return choice === "native" || choice === "docker" ? choice : null;
}

/** Fails with the file system's error. */
export async function writeStackChoice(stackDir: string, choice: SavedStackChoice): Promise<void> {
  await writePrivateFile(path.join(stackDir, STACK_CHOICE_FILE), `${choice}\n`);
}

/**
 * The settle operation. A decided choice settles at once, every time. "ask" runs `ask` and then
 * `use` on the first call; calls meanwhile share that run, a success is kept, and a failure reaches
 * the callers and is forgotten, so that the next call starts over.
 */
export function settleStackWhenNeeded(
  choice: StackChoice,
  ask: () => Promise<SavedStackChoice>,
  use: (choice: SavedStackChoice) => Promise<void>,
): () => Promise<void> {
  if (choice !== "ask") return () => Promise.resolve();
  let settling: Promise<void> | undefined;
  return () => {
    settling ??= (async () => use(await ask()))().catch((error: unknown) => {
      settling = undefined;
      throw error;
    });
    return settling;
  };
}

export interface DockerRunningDeps {
  stackDir: string;
  platform: NodeJS.Platform;
  env: DockerEnv;
  exists(file: string): boolean;
  run: RunProgram;
}

/** Whether a docker program is found and its engine answers. */
export async function dockerRunning(deps: DockerRunningDeps): Promise<boolean> {
  const executable = resolveDockerBinary(deps.platform, deps.env, deps.exists);
  if (executable === null) return false;
  const { args, timeoutMs } = dockerInfoCommand();
  const result = await deps.run(executable, args, {
    cwd: deps.stackDir,
    env: dockerSpawnEnv(deps.platform, deps.env, executable),
    timeoutMs,
  });
  return result.code === 0;
}
