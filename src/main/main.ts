import { app } from "electron";

// The start-up sequence is assembled here as the shell's services land.
void app.whenReady();
