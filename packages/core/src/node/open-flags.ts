import { constants } from "node:fs";

// Flags a platform lacks (Windows has none of these) count as 0; the identity checks after each open
// then refuse what the flag would have refused.
export const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
export const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
// A named pipe must never block the file-system thread pool on open.
export const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/** A read that never follows a final link and never blocks on a pipe. */
export const READ_FLAGS = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
/** An exclusive create that never follows a final link. */
export const CREATE_EXCLUSIVE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW;
