import { beforeEach } from "vitest";
import { resetElectronDouble } from "./index";

// Every test starts from a fresh double, ready by default.
beforeEach(() => {
  resetElectronDouble();
});
