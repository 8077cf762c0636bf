/**
 * Matches upper-case names of 1 to 64 characters that do not start with a digit.
 */
export const AGENT_SECRET_NAME_PATTERN = /^[A-Z_][A-Z0-9_]{0,63}$/;
