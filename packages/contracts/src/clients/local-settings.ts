import * as z from "zod";

/** Path on the local stack's origin that takes the local computer choice. */
export const LOCAL_COMPUTER_HOST_PATH = "/api/desktop-settings/computer-host";

/** Carries the local stack's settings token on that request. */
export const LOCAL_SETTINGS_TOKEN_HEADER = "x-yarvo-local-settings-token";

/** Where the bots' computers run: the stack's Docker containers, or this computer itself. */
export const LOCAL_COMPUTER_HOSTS = ["docker", "this-mac"] as const;

export const LocalComputerHostSchema = z.enum(LOCAL_COMPUTER_HOSTS);

export type LocalComputerHost = z.infer<typeof LocalComputerHostSchema>;
