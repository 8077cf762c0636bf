export * from "./computers/host/host-computer-protocol";
export * from "./computers/host/host-computer-runner";
export * from "./computers/host/code-session-protocol";
export * from "./computers/host/code-sessions/code-sessions";
export * from "./computers/host/mining-gpu/mining-gpu-protocol";
export * from "./computers/host/mining-gpu/mining-gpu-device";
export * from "./computers/host/workspace-path";
export * from "./computers/screens/host-screen";
