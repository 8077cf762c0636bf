// Every command of Apple's container runtime that the native stack runs. The argument vectors are
// built only here, so that a command line drifts in one place and the fake runtime refuses it. The
// callers choose the time-outs.

/** Exit 0; the output holds "version " and the version. */
export function containerVersionArgs(): string[] {
  return ["--version"];
}

/** JSON with `status`, `paths.installRoot`, `paths.appRoot` and `server.version`. */
export function systemStatusArgs(): string[] {
  return ["system", "status", "--format", "json"];
}

/** The folders a runtime copy of the app's own runs from; a user's runtime starts without them. */
export interface RuntimeRoots {
  installRoot: string;
  appRoot: string;
  logRoot: string;
}

/** Exit 0 once the runtime runs; the runtime waits for itself at most `timeoutSeconds`. */
export function systemStartArgs(timeoutSeconds: number, roots?: RuntimeRoots): string[] {
  const args = ["system", "start", "--enable-kernel-install", "--timeout", String(timeoutSeconds)];
  if (roots === undefined) return args;
  return [
    ...args,
    "--install-root",
    roots.installRoot,
    "--app-root",
    roots.appRoot,
    "--log-root",
    roots.logRoot,
  ];
}

export function systemStopArgs(): string[] {
  return ["system", "stop"];
}

/** Installs the recommended kernel as `<app root>/kernels/default.kernel-arm64`. */
export function kernelSetArgs(): string[] {
  return ["system", "kernel", "set", "--recommended", "--force"];
}

/** Exit 0 exactly when the image is present. */
export function imageInspectArgs(image: string): string[] {
  return ["image", "inspect", image];
}

/** One output line per progress step; with a platform only that variant is fetched. */
export function imagePullArgs(image: string, platform?: string): string[] {
  return [
    "image",
    "pull",
    ...(platform === undefined ? [] : ["--platform", platform]),
    "--progress",
    "plain",
    image,
  ];
}

/** A JSON list of records; "not found" in standard error when there is no such container. */
export function containerInspectArgs(name: string): string[] {
  return ["inspect", name];
}

/** Exit 0, or "already exists" in standard error. */
export function networkCreateArgs(name: string): string[] {
  return ["network", "create", name];
}

/** Exit 0, or "already exists" in standard error. */
export function volumeCreateArgs(name: string): string[] {
  return ["volume", "create", name];
}

export interface ContainerCreateOptions {
  name: string;
  platform: string;
  network: string;
  /** `<volume>:<path in the container>`. */
  volume: string;
  /**
   * `NAME=value`, or `NAME` alone, which takes the value from the command's environment: a secret
   * never goes into an argument list, where every process of the computer can read it.
   */
  env: readonly string[];
  /** `<host address>:<host port>:<container port>`. */
  publish: string;
  memory: string;
  image: string;
}

export function containerCreateArgs(options: ContainerCreateOptions): string[] {
  return [
    "create",
    "--name",
    options.name,
    "--platform",
    options.platform,
    "--network",
    options.network,
    "--volume",
    options.volume,
    ...options.env.flatMap((entry) => ["--env", entry]),
    "--publish",
    options.publish,
    "--memory",
    options.memory,
    options.image,
  ];
}

/** Stops the container, waiting up to 30 seconds for it before it is killed. */
export function containerStopArgs(name: string): string[] {
  return ["stop", "--time", "30", name];
}

export function containerRemoveArgs(name: string): string[] {
  return ["rm", name];
}

/** Runs while the container runs and prints its output; SIGINT stops the container. */
export function containerStartAttachedArgs(name: string): string[] {
  return ["start", "--attach", name];
}

/** Runs a program in the container with the command's standard input; exits with its code. */
export function containerExecArgs(name: string, program: string, args: readonly string[]): string[] {
  return ["exec", "--interactive", name, program, ...args];
}
