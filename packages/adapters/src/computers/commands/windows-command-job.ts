import type { TypeObject } from "koffi";
import { loadKoffi } from "./koffi-loader";

/**
 * What the app keeps of a command's processes, so it can end them all. Where finding them all
 * means reading the process table, `alive` and `kill` answer once that read is done; `kill` ends
 * what it holds directly (the group, the job) before it returns.
 */
export interface ProcessTree {
  alive(): boolean | Promise<boolean>;
  kill(): void | Promise<void>;
  close(): void;
}

export const JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE = 0x2000;
const JOB_OBJECT_BASIC_ACCOUNTING_INFORMATION = 1;
const JOB_OBJECT_EXTENDED_LIMIT_INFORMATION = 9;
const PROCESS_TERMINATE_AND_SET_QUOTA = 0x101;
const BASIC_ACCOUNTING_BYTES = 48;
const ACTIVE_PROCESSES_OFFSET = 40;
const JOB_KILLED_EXIT_CODE = 130;

export const OWN_COMMAND_FAILED_MESSAGE = "Could not own the local command process";

type Handle = number | bigint;

/** The kernel32 job functions, bound once per process (or a fake of them in tests). */
export interface WindowsJobApi {
  CreateJobObjectW(attributes: null, name: null): Handle;
  SetInformationJobObject(job: Handle, infoClass: number, info: Buffer, length: number): number;
  OpenProcess(access: number, inherit: number, processId: number): Handle;
  AssignProcessToJobObject(job: Handle, process: Handle): number;
  QueryInformationJobObject(
    job: Handle,
    infoClass: number,
    info: Buffer,
    length: number,
    returned: null,
  ): number;
  TerminateJobObject(job: Handle, exitCode: number): number;
  CloseHandle(handle: Handle): number;
  extendedLimitSize: number;
  limitFlagsOffset: number;
}

let jobStructs: { extended: TypeObject } | undefined;

/** The published job layouts; declared once, since koffi names are process-wide. */
export function windowsJobStructs(): { extended: TypeObject } {
  if (!jobStructs) {
    const koffi = loadKoffi();
    const limits = koffi.struct("YarvoJobLimits", {
      PerProcessUserTimeLimit: "int64",
      PerJobUserTimeLimit: "int64",
      LimitFlags: "uint32",
      MinimumWorkingSetSize: "uintptr",
      MaximumWorkingSetSize: "uintptr",
      ActiveProcessLimit: "uint32",
      Affinity: "uintptr",
      PriorityClass: "uint32",
      SchedulingClass: "uint32",
    });
    const io = koffi.struct("YarvoJobIoCounters", {
      ReadOperationCount: "uint64",
      WriteOperationCount: "uint64",
      OtherOperationCount: "uint64",
      ReadTransferCount: "uint64",
      WriteTransferCount: "uint64",
      OtherTransferCount: "uint64",
    });
    const extended = koffi.struct("YarvoJobExtendedLimits", {
      BasicLimitInformation: limits,
      IoInfo: io,
      ProcessMemoryLimit: "uintptr",
      JobMemoryLimit: "uintptr",
      PeakProcessMemoryUsed: "uintptr",
      PeakJobMemoryUsed: "uintptr",
    });
    jobStructs = { extended };
  }
  return jobStructs;
}

function bindWindowsApi(): WindowsJobApi {
  const koffi = loadKoffi();
  const { extended } = windowsJobStructs();
  const kernel32 = koffi.load("kernel32.dll");
  const fn = (name: string, result: string, args: string[]) => kernel32.func("__stdcall", name, result, args);
  const create = fn("CreateJobObjectW", "intptr", ["void *", "void *"]);
  const setInfo = fn("SetInformationJobObject", "int", ["intptr", "int", "void *", "uint32"]);
  const open = fn("OpenProcess", "intptr", ["uint32", "int", "uint32"]);
  const assign = fn("AssignProcessToJobObject", "int", ["intptr", "intptr"]);
  const query = fn("QueryInformationJobObject", "int", ["intptr", "int", "void *", "uint32", "void *"]);
  const terminate = fn("TerminateJobObject", "int", ["intptr", "uint32"]);
  const close = fn("CloseHandle", "int", ["intptr"]);
  return {
    CreateJobObjectW: (attributes, name) => create(attributes, name) as Handle,
    SetInformationJobObject: (job, infoClass, info, length) =>
      setInfo(job, infoClass, info, length) as number,
    OpenProcess: (access, inherit, processId) => open(access, inherit, processId) as Handle,
    AssignProcessToJobObject: (job, process) => assign(job, process) as number,
    QueryInformationJobObject: (job, infoClass, info, length, returned) =>
      query(job, infoClass, info, length, returned) as number,
    TerminateJobObject: (job, exitCode) => terminate(job, exitCode) as number,
    CloseHandle: (handle) => close(handle) as number,
    extendedLimitSize: koffi.sizeof(extended),
    limitFlagsOffset:
      koffi.offsetof(extended, "BasicLimitInformation") + koffi.offsetof("YarvoJobLimits", "LimitFlags"),
  };
}

let windowsApi: WindowsJobApi | undefined;

export function loadWindowsApi(): WindowsJobApi {
  windowsApi ??= bindWindowsApi();
  return windowsApi;
}

function isNullHandle(handle: Handle): boolean {
  return Number(handle) === 0;
}

/**
 * Puts a process into a new job that ends every process in it when the job's
 * handle closes; the process must not have started anything yet.
 */
export function windowsProcessTree(processId: number, api: WindowsJobApi = loadWindowsApi()): ProcessTree {
  const job = api.CreateJobObjectW(null, null);
  if (isNullHandle(job)) throw new Error(OWN_COMMAND_FAILED_MESSAGE);
  const limits = Buffer.alloc(api.extendedLimitSize);
  limits.writeUInt32LE(JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE, api.limitFlagsOffset);
  let owned = false;
  const process = api.OpenProcess(PROCESS_TERMINATE_AND_SET_QUOTA, 0, processId);
  try {
    owned =
      api.SetInformationJobObject(job, JOB_OBJECT_EXTENDED_LIMIT_INFORMATION, limits, limits.byteLength) !==
        0 &&
      !isNullHandle(process) &&
      api.AssignProcessToJobObject(job, process) !== 0;
  } finally {
    if (!isNullHandle(process)) api.CloseHandle(process);
  }
  if (!owned) {
    api.CloseHandle(job);
    throw new Error(OWN_COMMAND_FAILED_MESSAGE);
  }
  let closed = false;
  return {
    alive() {
      if (closed) return false;
      const info = Buffer.alloc(BASIC_ACCOUNTING_BYTES);
      const ok = api.QueryInformationJobObject(
        job,
        JOB_OBJECT_BASIC_ACCOUNTING_INFORMATION,
        info,
        info.byteLength,
        null,
      );
      if (ok === 0) return true;
      return info.readUInt32LE(ACTIVE_PROCESSES_OFFSET) > 0;
    },
    kill() {
      if (!closed) api.TerminateJobObject(job, JOB_KILLED_EXIT_CODE);
    },
    close() {
      if (closed) return;
      closed = true;
      api.CloseHandle(job);
    },
  };
}

/**
 * The wrapper that runs inside the job: it starts the program only once its
 * whole input has arrived, which the app sends after the job holds the
 * wrapper. Plain Node, run by the app's own executable in script mode.
 */
export const WINDOWS_COMMAND_WRAPPER = String.raw`
const { spawn } = require("node:child_process");
const chunks = [];
process.stdin.on("data", (chunk) => chunks.push(chunk));
process.stdin.on("end", () => {
  const fail = (error) => {
    process.stderr.write(String(error && error.message ? error.message : error) + "\n");
    process.exitCode = 1;
  };
  let request;
  try {
    request = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch (error) {
    fail(error);
    return;
  }
  const argv = Array.isArray(request.argv) ? request.argv : [];
  let child;
  try {
    child = spawn(String(argv[0]), argv.slice(1), {
      env: request.env,
      stdio: ["ignore", "inherit", "inherit"],
      windowsHide: true,
      shell: false,
    });
  } catch (error) {
    fail(error);
    return;
  }
  let failed = false;
  child.on("error", (error) => {
    failed = true;
    fail(error);
  });
  child.on("exit", (code) => {
    if (!failed) process.exitCode = typeof code === "number" ? code : 1;
  });
});
`;
