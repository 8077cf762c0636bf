// The native stack: its supervised services, database, processes, environments and controller.
export * from "./service";
export * from "./native-env";
export * from "./native-ports";
export * from "./native-database";
export * from "./native-processes";
export * from "./start-failure";
export * from "./native-stack-controller";
