export * from "./locale/translate";
export * from "./locale/text-direction";
export * from "./locale/ui-locale";
export * from "./primitives/retry-policy";
export * from "./primitives/retry";
export * from "./primitives/disposable";
export * from "./primitives/promise-of";
export * from "./primitives/step-chain";
