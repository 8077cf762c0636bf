// The server stack on an Apple-silicon Mac without Docker: a start prepares the stack folder,
// installs the server bundle while it chooses the container runtime and fetches the database image,
// brings the database up, moves a Docker stack's data in when asked, migrates, starts the API,
// worker and web programs and waits until the web app answers with the wanted image tag. The
// passwords, database addresses and tokens never reach an argument list, a log, an error or the
// state the setup page shows: every output line is cleared of them first.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writePrivateFile } from "@yarvo/core/node/private-files";
import { getLogger } from "@yarvo/logging";
import { COMPUTER_IMAGE_REGISTRY } from "../../build-settings";
import { messageOf } from "../docker/docker-runner";
import { allocateLoopbackPort, portFreeOnLoopback } from "../loopback-ports";
import type { StackControllerDeps } from "../stack-controller-deps";
import { GENERATED_SECRETS, parseStackEnv } from "../stack-env";
import { WEB_URL_FILE, ensureStackSecrets, readStackEnv, readStackToken } from "../stack-files";
import { StackLifecycle, defaultSleep, startInterrupted } from "../stack-lifecycle";
import { STACK_OUTPUT_LINES, initialStackState } from "../stack-state";
import type { StackPhase } from "../stack-state";
import { containerStartAttachedArgs, imagePullArgs } from "./container-command-line";
import { OWN_RUNTIME, RuntimeTooOldError, pruneRuntimes, resolveContainerRuntime } from "./mac-runtime";
import type { ResolveDeps, ResolvedRuntime } from "./mac-runtime";
import {
  APP_ROLE,
  DATABASE_CONTAINER,
  IMAGE_PULL_TIMEOUT_MS,
  NATIVE_DATABASE,
  NATIVE_OWNER,
  RESET_DATABASE_SQL,
  databaseUrl,
  ensureDatabase,
  psql,
  pullDatabaseImage,
  waitForDatabase,
} from "./native-database";
import type { DatabaseContext } from "./native-database";
import { apiEnv, appEnv, baseEnv, migrationEnv, webEnv } from "./native-env";
import type { AppEnvFixed, Environment, NativeEnvContext, StackEnv } from "./native-env";
import { choosePort, readNativePorts, writeNativePorts } from "./native-ports";
import type { NativePorts } from "./native-ports";
import { rotateLogs, stopOrphans } from "./native-processes";
import { endRemnants } from "./process-group";
import { processReader, recordProcess } from "./process-records";
import type { ProcessRecordFile, ReadProcess } from "./process-records";
import { installServerBundle } from "./server-bundle";
import type { InstalledServer, ServerBundle } from "./server-bundle";
import { DownloadError } from "./runtime-install";
import type { RuntimeDeps, RuntimeFetch } from "./runtime-install";
import { STOP_GRACE_MS, Service, postgresAnswers, spawnProcess } from "./service";
import type { ServiceSpec, SpawnService } from "./service";
import {
  StartFailure,
  downloadMessage,
  moveFailedMessage,
  notAnsweringMessage,
  servicesMessage,
  tooOldMessage,
} from "./start-failure";

export const ACTIVE_PHASES: ReadonlySet<StackPhase> = new Set(["starting", "waiting-healthy", "ready"]);
export const DOCKER_IMPORTED = ".docker-imported";
export const COMPUTER_IMAGE = `${COMPUTER_IMAGE_REGISTRY}/quorvantis/yarvo/computer`;
export const MIGRATE_TIMEOUT_MS = 600_000;
export const HEALTH_POLL_INTERVAL_MS = 1_000;
export const STACK_HEALTH_TIMEOUT_MS = 120_000;
/** The longest one `/health` request may take; less when the deadline is nearer. */
export const HEALTH_REQUEST_TIMEOUT_MS = 3_000;
export const REUSE_PROBE_TIMEOUT_MS = 2_000;
export const DATABASE_STOP_GRACE_MS = 30_000;
/** Runtime flag of the worker: the young generation's semi-space capped at 64 MB. */
export const WORKER_RUNTIME_FLAGS: readonly string[] = ["--max-semi-space-size=64"];

const REDACTED = "[redacted]";
/** Shorter values would cut ordinary words out of the output. */
const MIN_REDACTED_LENGTH = 8;

/** Where and how the move from Docker restores the data. */
export interface DockerImportTarget {
  /** The container runtime's command line. */
  cli: string;
  container: string;
  /** The environment of that command line. */
  env: Environment;
  user: string;
  database: string;
  /** The native stack's data folder, emptied before the import. */
  dataDir: string;
  signal: AbortSignal;
  onLine(line: string): void;
  /** Told the pid of every program the move starts, which is then recorded until the move ends. */
  onSpawn?: ((pid: number) => void) | undefined;
}

/** Moves a Docker stack's data into the native stack; completes when done. */
export type ImportFromDocker = (target: DockerImportTarget) => Promise<void>;

export interface NativeInstallers {
  server?: ((deps: RuntimeDeps, bundle: ServerBundle) => Promise<InstalledServer>) | undefined;
  containerRuntime?: ((deps: ResolveDeps) => Promise<ResolvedRuntime>) | undefined;
}

export interface NativeStackControllerDeps extends StackControllerDeps {
  serverBundle: ServerBundle;
  /** The app's own executable, which runs the bundle's programs as a plain script runtime. */
  serverExecutable: string;
  /** The app's own environment. */
  env: NodeJS.ProcessEnv;
  uid: number;
  fetch: RuntimeFetch;
  /** Present only when this start must take over a Docker stack's data. */
  importFromDocker?: ImportFromDocker | undefined;
  sleep?: ((ms: number, signal?: AbortSignal) => Promise<void>) | undefined;
  portFree?: ((port: number) => Promise<boolean>) | undefined;
  allocatePort?: (() => Promise<number>) | undefined;
  databaseAnswers?: ((port: number, signal?: AbortSignal) => Promise<void>) | undefined;
  spawn?: SpawnService | undefined;
  healthTimeoutMs?: number | undefined;
  installers?: NativeInstallers | undefined;
  /** How a process's group and start time are told, for the pid files; the platform's own by default. */
  readProcess?: ReadProcess | undefined;
}

/** The stack folder as a start found it: its token, its .env and the ports saved last. */
interface PreparedFolder {
  token: string;
  stackEnv: StackEnv;
  ports: NativePorts;
}

/** The database a start brought up, and the addresses its programs reach it at. */
interface StartedDatabase {
  port: number;
  appUrl: string;
  ownerUrl: string;
}

interface StartedPrograms {
  apiPort: number;
  computerImage: string;
}

/** The web URL's explicit port, 0 when it names none. */
function urlPort(url: string): number {
  try {
    return Number(new URL(url).port || "0");
  } catch {
    return 0;
  }
}

export class NativeStackController extends StackLifecycle {
  /** The services of the current start, in creation order. */
  private services: Service[] = [];
  /** Services taken off the list by a stop whose processes have not ended yet. */
  private readonly ending = new Set<Service>();
  /** The background pull: its cancel, and its end once its pid file is gone. */
  private background: { cancel: AbortController; ended: Promise<void> } | undefined;
  /** The secrets of the current .env, token and bridge, longest first. */
  private secrets: string[] = [];
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly portFree: (port: number) => Promise<boolean>;
  private readonly allocatePort: () => Promise<number>;
  private readonly databaseAnswers: (port: number, signal?: AbortSignal) => Promise<void>;
  private readonly spawn: SpawnService;
  private readonly healthTimeoutMs: number;
  private readonly readProcess: ReadProcess;

  constructor(private readonly deps: NativeStackControllerDeps) {
    super(deps.imageTag, deps.localWebUrl, deps.onState);
    this.sleep = deps.sleep ?? defaultSleep;
    this.portFree = deps.portFree ?? portFreeOnLoopback;
    this.allocatePort = deps.allocatePort ?? allocateLoopbackPort;
    this.databaseAnswers = deps.databaseAnswers ?? ((port, signal) => postgresAnswers(port, signal));
    this.spawn = deps.spawn ?? spawnProcess;
    this.healthTimeoutMs = deps.healthTimeoutMs ?? STACK_HEALTH_TIMEOUT_MS;
    this.readProcess = deps.readProcess ?? processReader();
  }

  /** True while a process of this controller lives, also while a stop waits for it to end. */
  hasProcesses(): boolean {
    return this.ending.size > 0 || this.services.some((service) => service.alive);
  }

  managedStackRunning(): boolean {
    return this.hasProcesses() || ACTIVE_PHASES.has(this.current.phase);
  }

  /** Whether the stack this controller started is up and answers the wanted image tag. */
  async matchesDesiredStack(): Promise<boolean> {
    if (!this.live()) return false;
    try {
      const token = await readStackToken(this.deps.stackDir);
      if (token === null) return false;
      const tag = await this.deps.probe(
        this.currentWebUrl,
        AbortSignal.timeout(REUSE_PROBE_TIMEOUT_MS),
        token,
      );
      // A stop or a crash may have come during the probe.
      return tag === this.deps.imageTag && this.live();
    } catch {
      return false;
    }
  }

  dir(...parts: string[]): string {
    return path.join(this.deps.stackDir, ...parts);
  }

  ports(): Promise<NativePorts> {
    return readNativePorts(this.deps.stackDir);
  }

  /** The runtime copy under `runtime/` that `cli` runs from, by name, so that pruning keeps it. */
  runtimeRoot(cli: string): string[] {
    const root = path.dirname(path.dirname(cli));
    const relative = path.relative(this.dir("runtime"), root);
    return relative !== "" &&
      !relative.startsWith("..") &&
      !relative.includes(path.sep) &&
      !path.isAbsolute(relative)
      ? [relative]
      : [];
  }

  baseEnv(): Environment {
    return baseEnv(this.deps.env);
  }

  /** Creates a supervisor with this controller's context and lists it. */
  service(spec: ServiceSpec): Service {
    const service = new Service(spec, {
      spawn: this.spawn,
      logDir: this.dir("logs"),
      runDir: this.dir("run"),
      // Before readiness an ending process fails the start instead of coming back.
      onCrash: () => this.current.phase === "ready",
      readProcess: this.readProcess,
    });
    this.services.push(service);
    return service;
  }

  /** Stops the background pull and every service, the database after the programs that use it. */
  async stopServices(): Promise<void> {
    const background = this.background;
    this.background = undefined;
    background?.cancel.abort();
    const services = this.services;
    this.services = [];
    for (const service of services) this.ending.add(service);
    const ended = (service: Service) => service.stop().catch(() => undefined);
    try {
      await Promise.all([
        background?.ended,
        ...services.filter((service) => service.spec.name !== "postgres").map(ended),
      ]);
      await Promise.all(
        services
          .filter((service) => service.spec.name === "postgres")
          .map((service) => service.stop(DATABASE_STOP_GRACE_MS).catch(() => undefined)),
      );
    } finally {
      for (const service of services) this.ending.delete(service);
    }
  }

  stopOrphans(signal: AbortSignal): Promise<void> {
    return stopOrphans(
      {
        stackDir: this.deps.stackDir,
        run: this.deps.run,
        env: this.baseEnv(),
        serverExecutable: this.deps.serverExecutable,
        readProcess: this.readProcess,
      },
      signal,
    );
  }

  /**
   * Runs `work`, which starts programs outside a supervisor and tells their pids to the callback it
   * gets: each has a pid file as a service's program has, so that the next start finds it after a
   * crash of the app. Once the work is done, what the programs left of their groups is ended and
   * their files go.
   */
  private async recorded<T>(name: string, work: (onSpawn: (pid: number) => void) => Promise<T>): Promise<T> {
    const started: { pid: number; record: ProcessRecordFile }[] = [];
    const onSpawn = (pid: number): void => {
      started.push({ pid, record: recordProcess(this.dir("run"), `${name}-${pid}`, pid, this.readProcess) });
    };
    try {
      return await work(onSpawn);
    } finally {
      await Promise.all(
        started.map(async ({ pid, record }) => {
          await endRemnants(pid, Date.now() + STOP_GRACE_MS);
          await record.remove();
        }),
      );
    }
  }

  rotateLogs(): Promise<void> {
    return rotateLogs(this.deps.stackDir);
  }

  /** Starts fetching the bots' computer image and returns at once; its outcome is ignored. */
  pullComputerImage(cli: string, image: string): void {
    const cancel = new AbortController();
    const ended = this.recorded("computer-image-pull", (onSpawn) =>
      this.deps.run(cli, imagePullArgs(image), {
        cwd: this.deps.stackDir,
        env: this.baseEnv(),
        timeoutMs: IMAGE_PULL_TIMEOUT_MS,
        signal: cancel.signal,
        onSpawn,
      }),
    ).then(
      () => undefined,
      () => undefined,
    );
    this.background = { cancel, ended };
  }

  protected async shutdown(): Promise<void> {
    await this.stopServices();
    this.setState(initialStackState(this.deps.imageTag));
  }

  protected async attemptFailed(error: unknown, signal: AbortSignal): Promise<void> {
    await this.stopServices();
    // The error itself may quote a command's output; only its kind is logged.
    getLogger().warn("native stack attempt failed", {
      kind: error instanceof Error ? error.name : typeof error,
    });
    if (signal.aborted) {
      this.push({ type: "failed", message: startInterrupted() });
      return;
    }
    const [message, output] =
      error instanceof StartFailure
        ? [error.userMessage, error.output]
        : [servicesMessage(), [messageOf(error)]];
    this.push({ type: "failed", message, output: output.map((line) => this.redact(line)) });
  }

  protected async attempt(signal: AbortSignal): Promise<void> {
    const folder = await this.prepareFolder(signal);
    const { installed, runtime } = await this.install(folder.ports, signal);
    const database = await this.startDatabase(folder, runtime, signal);
    await this.migrate(installed, database, signal);
    const programs = await this.startPrograms(installed, database, folder, runtime);
    await this.waitHealthy(programs.apiPort, folder.token, signal);
    await this.settleReady(runtime, programs.computerImage);
  }

  /** The stack folder with its secrets, no process left of an earlier run, and the saved ports. */
  private async prepareFolder(signal: AbortSignal): Promise<PreparedFolder> {
    const { deps } = this;
    this.push({ type: "check-start" });
    await this.stopServices();
    for (const folder of ["runtime", "logs", "run", "data"]) {
      await fs.mkdir(this.dir(folder), { recursive: true, mode: 0o700 });
    }

    this.push({ type: "prepare" });
    const token = await ensureStackSecrets(deps.stackDir, deps.resourceDir, deps.randomHex);
    const stackEnv = parseStackEnv(await readStackEnv(deps.stackDir));
    this.secrets = this.knownSecrets(stackEnv, token);

    await this.stopOrphans(signal);
    await this.rotateLogs();

    this.push({ type: "pull-start" });
    return { token, stackEnv, ports: await this.ports() };
  }

  /** The database up and answering; a move from Docker takes its data in here. */
  private async startDatabase(
    folder: PreparedFolder,
    runtime: ResolvedRuntime,
    signal: AbortSignal,
  ): Promise<StartedDatabase> {
    const { deps } = this;
    const { stackEnv, ports } = folder;
    this.push({ type: "up-start" });
    const ctx = this.databaseContext();
    const moving = deps.importFromDocker !== undefined && !deps.exists(this.dir(DOCKER_IMPORTED));
    if (moving) {
      await fs.rm(this.dir("data"), { recursive: true, force: true });
      await fs.mkdir(this.dir("data"), { recursive: true, mode: 0o700 });
    }
    const ownerPassword = stackEnv.get("POSTGRES_PASSWORD") ?? "";
    const databasePort = await ensureDatabase(
      ctx,
      runtime,
      ports,
      ownerPassword,
      {
        portFree: this.portFree,
        allocate: this.allocatePort,
        savePorts: (record) => writeNativePorts(deps.stackDir, record),
      },
      signal,
    );
    const database = this.service({
      name: "postgres",
      command: runtime.cli,
      args: containerStartAttachedArgs(DATABASE_CONTAINER),
      cwd: deps.stackDir,
      env: this.baseEnv(),
      stopSignal: "SIGINT",
    });
    database.start();
    await waitForDatabase(
      database,
      databasePort,
      { answers: this.databaseAnswers, sleep: this.sleep },
      signal,
    );

    if (moving && deps.importFromDocker !== undefined) {
      await this.moveFromDocker(deps.importFromDocker, runtime.cli, signal);
    }
    return {
      port: databasePort,
      appUrl: databaseUrl(APP_ROLE, stackEnv.get("POSTGRES_APP_PASSWORD") ?? "", databasePort),
      ownerUrl: databaseUrl(NATIVE_OWNER, ownerPassword, databasePort),
    };
  }

  private async migrate(
    installed: InstalledServer,
    database: StartedDatabase,
    signal: AbortSignal,
  ): Promise<void> {
    const { deps } = this;
    const migration = await this.recorded("migrate", (onSpawn) =>
      deps.run(deps.serverExecutable, [path.resolve(installed.dir, installed.manifest.entrypoints.migrate)], {
        cwd: installed.dir,
        env: migrationEnv(deps.env, {
          appUrl: database.appUrl,
          ownerUrl: database.ownerUrl,
          bundleDir: installed.dir,
        }),
        timeoutMs: MIGRATE_TIMEOUT_MS,
        signal,
        onLine: (line) => this.output(line),
        onSpawn,
      }),
    );
    if (signal.aborted) throw new Error("aborted");
    if (migration.code !== 0) throw new StartFailure(servicesMessage());
  }

  /** The API, worker and web programs on free ports; the web address follows the port it got. */
  private async startPrograms(
    installed: InstalledServer,
    database: StartedDatabase,
    folder: PreparedFolder,
    runtime: ResolvedRuntime,
  ): Promise<StartedPrograms> {
    const { deps } = this;
    const { ports, stackEnv, token } = folder;
    const apiPort = await choosePort(ports.api, this.portFree, this.allocatePort, [database.port]);
    ports.api = apiPort;
    await writeNativePorts(deps.stackDir, ports);
    const wantedWebPort = urlPort(this.currentWebUrl);
    const webPort = await choosePort(wantedWebPort, this.portFree, this.allocatePort, [
      database.port,
      apiPort,
    ]);
    if (webPort !== wantedWebPort) this.currentWebUrl = `http://127.0.0.1:${webPort}`;
    await writePrivateFile(this.dir(WEB_URL_FILE), this.currentWebUrl);

    const computerImage = `${stackEnv.get("YARVO_COMPUTER_IMAGE") || COMPUTER_IMAGE}:${deps.imageTag}`;
    const fixed: AppEnvFixed = {
      DATABASE_URL: database.appUrl,
      LOCAL_VM_CLI: runtime.cli,
      LOCAL_VM_COMPUTER_IMAGE: computerImage,
      YARVO_DESKTOP_STACK_TOKEN: token,
    };
    const context = this.envContext();
    const entry = (name: "api" | "worker" | "web") =>
      path.resolve(installed.dir, installed.manifest.entrypoints[name]);
    const program = (name: string, args: string[], env: Environment): ServiceSpec => ({
      name,
      command: deps.serverExecutable,
      args,
      cwd: installed.dir,
      env,
      stopSignal: "SIGTERM",
    });
    this.service(program("api", [entry("api")], apiEnv(context, stackEnv, fixed, apiPort))).start();
    this.service(
      program("worker", [...WORKER_RUNTIME_FLAGS, entry("worker")], appEnv(context, stackEnv, fixed)),
    ).start();
    this.service(
      program(
        "web",
        [entry("web")],
        webEnv(context, stackEnv, { apiPort, webPort, stackToken: token, imageTag: deps.imageTag }),
      ),
    ).start();
    this.push({ type: "wait-start" });
    return { apiPort, computerImage };
  }

  /** Ready: runtimes no longer used go, and the bots' computer image is fetched in the background. */
  private async settleReady(runtime: ResolvedRuntime, computerImage: string): Promise<void> {
    this.push({ type: "ready" });
    await pruneRuntimes(this.dir("runtime"), [
      OWN_RUNTIME,
      `server-${this.deps.serverBundle.version}`,
      ...this.runtimeRoot(runtime.cli),
    ]).catch(() => undefined);
    this.pullComputerImage(runtime.cli, computerImage);
  }

  /** The bundle and the runtime with its database image, at once; a failure of one aborts the other. */
  private async install(
    ports: NativePorts,
    signal: AbortSignal,
  ): Promise<{ installed: InstalledServer; runtime: ResolvedRuntime }> {
    const { deps } = this;
    const privateInstall = new AbortController();
    const branchSignal = AbortSignal.any([signal, privateInstall.signal]);
    const runtimeDeps: RuntimeDeps = {
      dir: this.dir("runtime"),
      run: deps.run,
      fetch: deps.fetch,
      env: this.baseEnv(),
      signal: branchSignal,
      onBytes: (name, bytes) => this.push({ type: "download", name, bytes }),
      onLine: (line) => this.output(line),
    };
    const installServer = deps.installers?.server ?? installServerBundle;
    const chooseRuntime =
      deps.installers?.containerRuntime ?? ((resolve: ResolveDeps) => resolveContainerRuntime(resolve));
    let firstError: { error: unknown } | undefined;
    const failed = (error: unknown): never => {
      firstError ??= { error };
      privateInstall.abort();
      throw error;
    };
    const server = installServer(runtimeDeps, deps.serverBundle).catch(failed);
    const runtime = (async () => {
      const chosen = await chooseRuntime({
        ...runtimeDeps,
        uid: deps.uid,
        exists: deps.exists,
        appRoot: this.dir("vm"),
        logRoot: this.dir("vm-logs"),
        keepOurs: ports.database === "ours",
      });
      await this.recorded("database-image-pull", (onSpawn) =>
        pullDatabaseImage(this.databaseContext(), chosen.cli, branchSignal, onSpawn),
      );
      return chosen;
    })().catch(failed);
    const [installed, resolved] = await Promise.allSettled([server, runtime]);
    if (installed.status === "fulfilled" && resolved.status === "fulfilled" && firstError === undefined) {
      return { installed: installed.value, runtime: resolved.value };
    }
    const error = firstError?.error ?? new Error("aborted");
    if (signal.aborted) throw error;
    const output = [messageOf(error)];
    if (error instanceof DownloadError) throw new StartFailure(downloadMessage(), output);
    if (error instanceof RuntimeTooOldError) throw new StartFailure(tooOldMessage(), output);
    throw new StartFailure(servicesMessage(), output);
  }

  private async moveFromDocker(
    importFromDocker: ImportFromDocker,
    cli: string,
    signal: AbortSignal,
  ): Promise<void> {
    try {
      await psql(this.databaseContext(), cli, "postgres", RESET_DATABASE_SQL, signal);
      await this.recorded("move", (onSpawn) =>
        importFromDocker({
          cli,
          container: DATABASE_CONTAINER,
          env: this.baseEnv(),
          user: NATIVE_OWNER,
          database: NATIVE_DATABASE,
          dataDir: this.dir("data"),
          signal,
          onLine: (line) => this.output(line),
          onSpawn,
        }),
      );
    } catch (error) {
      if (signal.aborted) throw error;
      throw new StartFailure(moveFailedMessage(), [messageOf(error)]);
    }
    await writePrivateFile(this.dir(DOCKER_IMPORTED), "");
  }

  /** Until the API has answered once and then the web app reports the wanted tag, or the deadline. */
  private async waitHealthy(apiPort: number, token: string, signal: AbortSignal): Promise<void> {
    const { deps } = this;
    const deadline = Date.now() + this.healthTimeoutMs;
    let apiHealthy = false;
    while (!signal.aborted) {
      this.failIfServiceEnded();
      if (!apiHealthy) apiHealthy = await this.apiAnswers(apiPort, deadline, signal);
      if (apiHealthy && (await deps.probe(this.currentWebUrl, signal, token)) === deps.imageTag) {
        // The pid files are what finds the programs after a crash of the app: ready only once
        // every one is written.
        await Promise.all(this.services.map((service) => service.recorded));
        this.failIfServiceEnded();
        return;
      }
      if (Date.now() >= deadline) break;
      await this.sleep(HEALTH_POLL_INTERVAL_MS, signal);
    }
    if (signal.aborted) throw new Error("aborted");
    const tails = ["api", "web"].flatMap(
      (name) => this.services.find((service) => service.spec.name === name)?.tail ?? [],
    );
    throw new StartFailure(notAnsweringMessage(), tails.slice(-STACK_OUTPUT_LINES));
  }

  /** One `/health` request, bounded by the time left so that a silent API cannot hold the wait. */
  private async apiAnswers(apiPort: number, deadline: number, signal: AbortSignal): Promise<boolean> {
    const limit = Math.max(1, Math.min(HEALTH_REQUEST_TIMEOUT_MS, deadline - Date.now()));
    try {
      const response = await this.deps.fetch(`http://127.0.0.1:${apiPort}/health`, {
        signal: AbortSignal.any([signal, AbortSignal.timeout(limit)]),
      });
      await response.body?.cancel().catch(() => undefined);
      return response.ok && response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }

  private failIfServiceEnded(): void {
    const ended = this.services.find((service) => !service.alive);
    if (ended !== undefined) {
      throw new StartFailure(servicesMessage(), [...ended.tail, `${ended.spec.name} exited`]);
    }
  }

  /** Ready, no stop under way, and every service of this controller alive. */
  private live(): boolean {
    return (
      !this.stopInFlight() &&
      this.current.phase === "ready" &&
      this.services.length > 0 &&
      this.services.every((service) => service.alive)
    );
  }

  private envContext(): NativeEnvContext {
    return {
      appEnvironment: this.deps.env,
      stackDir: this.deps.stackDir,
      webUrl: this.currentWebUrl,
      hostComputer: this.deps.hostComputer,
    };
  }

  private databaseContext(): DatabaseContext {
    return {
      run: this.deps.run,
      stackDir: this.deps.stackDir,
      env: this.baseEnv(),
      onLine: (line) => this.output(line),
    };
  }

  private output(line: string): void {
    this.push({ type: "output", line: this.redact(line) });
  }

  /** The values no output line may show, also as they stand inside a database address. */
  private knownSecrets(stackEnv: StackEnv, token: string): string[] {
    const values = [
      token,
      this.deps.hostComputer?.token ?? "",
      ...Object.keys(GENERATED_SECRETS).map((name) => stackEnv.get(name) ?? ""),
    ];
    const all = values.flatMap((value) => [value, encodeURIComponent(value)]);
    return [...new Set(all)]
      .filter((value) => value.length >= MIN_REDACTED_LENGTH)
      .sort((a, b) => b.length - a.length);
  }

  private redact(line: string): string {
    let text = line;
    for (const secret of this.secrets) text = text.split(secret).join(REDACTED);
    return text;
  }
}
