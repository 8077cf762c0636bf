// What must hold before a session starts, or an engine starts for it, each refused in words for the person.
import path from "node:path";
import { CODING_ENGINE_KEY_VARIABLE, CODING_ENGINE_LABELS, CODING_SESSION_REFUSALS } from "@yarvo/contracts";
import type { CodingEngine, CodingEngineReport } from "@yarvo/contracts";
import type { HostComputerCodeSessionOptions } from "../runner/runner-types";
import { CodeSessionError } from "./code-session-error";
import { detectEngine } from "./coding-engines";
import type { AdapterLaunch, EngineEnvironment } from "./coding-engines";
import { repositoryOf } from "./git-worktrees";
import { isInside, realPathOrNothing } from "./session-paths";
import { NOT_A_REPOSITORY, adapterMissing, folderNotAllowed } from "./session-texts";

export type AdapterFinder = NonNullable<HostComputerCodeSessionOptions["findAdapter"]>;

/** An engine that may run: how it is signed in, and how its adapter starts. */
export interface EngineCheck {
  report: CodingEngineReport;
  launch: AdapterLaunch;
}

/** The engine as detected with `env`, refused unless it is installed, signed in with a key or a cloud, and has its adapter. */
export async function checkEngine(
  engine: CodingEngine,
  env: EngineEnvironment,
  device: () => Promise<string>,
  findAdapter: AdapterFinder,
): Promise<EngineCheck> {
  const label = CODING_ENGINE_LABELS[engine];
  const report = await detectEngine(engine, env);
  if (!report.installed)
    throw new CodeSessionError(CODING_SESSION_REFUSALS.engineMissing(label, await device()));
  if (report.auth === "plan") {
    throw new CodeSessionError(CODING_SESSION_REFUSALS.planNotAllowed(label, await device()));
  }
  if (report.auth === "none") {
    const variable = CODING_ENGINE_KEY_VARIABLE[engine];
    throw new CodeSessionError(CODING_SESSION_REFUSALS.engineNoKey(label, await device(), variable));
  }
  const launch = await findAdapter(engine);
  if (launch === undefined) throw new CodeSessionError(adapterMissing(label, await device()));
  return { report, launch };
}

/**
 * The real top folder of the repository that holds `folderPath`, when one root holds both the
 * folder and that top folder: a repository that only begins above a root is not the person's to give.
 */
export async function allowedRepository(
  folderPath: string,
  roots: readonly string[],
  device: () => Promise<string>,
): Promise<string> {
  // The roots are checked before git looks at the folder, so that a server learns nothing of
  // folders it may not use, not even whether they exist or hold a repository.
  const [folder, ...realRoots] = await Promise.all([folderPath, ...roots].map(realPathOrNothing));
  const holding = realRoots.filter(
    (root): root is string => root !== undefined && isInside(root, folder ?? path.resolve(folderPath)),
  );
  if (holding.length === 0) throw new CodeSessionError(folderNotAllowed(await device()));
  const repo = folder === undefined ? undefined : await repositoryOf(folderPath);
  if (repo === undefined) throw new CodeSessionError(NOT_A_REPOSITORY);
  if (!holding.some((root) => isInside(root, repo)))
    throw new CodeSessionError(folderNotAllowed(await device()));
  return repo;
}
