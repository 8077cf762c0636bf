export * from "./bot-secret-destinations";
export * from "./authenticator-key";
export * from "./bot-secret-values";
export * from "./vault";
