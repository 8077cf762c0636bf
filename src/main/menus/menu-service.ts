// The menu service that start-up wires: the application menu, and the menu's side of updates.
import type { MenuService } from "./ports";
import { createApplicationMenuInstaller } from "./application-menu";
import { followUpdateState, installUpdate } from "./menu-updates";

export function createMenuService(): MenuService {
  return {
    applicationMenuInstaller: (revokeLocalComputerAccess, updaterEnvironment, shell) =>
      createApplicationMenuInstaller({ revokeLocalComputerAccess, updaterEnvironment, shell }),
    followUpdateState,
    installUpdate,
  };
}
