/**
 * Exports nothing; the empty export only marks this a module.
 */
export {};
