/**
 * Exports nothing; the statement just makes TypeScript treat this as a module.
 */
export {};
