// What start-up gives both stack controllers, Docker Compose and native, when it makes one. The
// wiring builds one record for the process and each controller adds its own extras.
import type { DockerRunOptions, DockerRunResult } from "./docker/docker-runner";
import type { RandomHex } from "./stack-env";
import type { HostComputerConnection } from "./stack-files";
import type { StackState } from "./stack-state";

/** Runs one outside program; `runDocker` in the app. */
export type RunProgram = (
  executable: string,
  args: readonly string[],
  options: DockerRunOptions,
) => Promise<DockerRunResult>;

/**
 * Asks the server at `url`, with the stack token, which image tag its desktop-managed stack runs:
 * the tag, or null. Gives up when `signal` fires and never fails.
 */
export type ManagedStackProbe = (url: string, signal: AbortSignal, token: string) => Promise<string | null>;

export interface StackControllerDeps {
  /** The stack folder in the user data. */
  stackDir: string;
  /** Where the Compose file and the .env template ship. */
  resourceDir: string;
  /** The web address the stack is first asked to serve. */
  localWebUrl: string;
  imageTag: string;
  run: RunProgram;
  exists(file: string): boolean;
  probe: ManagedStackProbe;
  randomHex: RandomHex;
  /** Told of every new state. */
  onState(state: StackState): void;
  /** The host-computer bridge's address and token; absent when the bridge did not start. */
  hostComputer?: HostComputerConnection | undefined;
}
