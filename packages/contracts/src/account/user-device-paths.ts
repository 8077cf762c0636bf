// The devices' endpoints, in a module of their own: a client that only calls them builds none of
// the device records' schemas.
export const USER_DEVICE_PATH = "/api/devices";
export const USER_DEVICE_PAIR_PATH = "/api/devices/pair";
export const USER_DEVICE_CONNECT_PATH = "/api/devices/connect";
export const USER_DEVICE_SESSION_PATH = "/api/devices/self/session";
export const USER_DEVICE_PAIR_CODE_PATH = "/api/devices/pair-code";
export const USER_DEVICE_PAIR_CODE_TTL_MS = 600_000;
