/** Which kind of server the app window shows: the stack on this computer, or one that runs elsewhere. */
export type SetupMode = "new" | "existing";

/** The saved choice of server, as `setup.json` holds it. */
export interface SetupRecord {
  mode: SetupMode;
  serverUrl: string;
  headers?: Record<string, string>;
}
