// The main process's entry: everything is built, in order, by start-up.
import { productStartupDeps } from "./desktop-wiring";
import { startDesktop } from "./startup/start-desktop";

startDesktop(productStartupDeps());
