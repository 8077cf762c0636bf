export * from "./sandbox-errors";
export * from "./background-jobs";
