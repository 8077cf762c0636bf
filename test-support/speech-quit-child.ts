// An app in miniature that quits while dictating: it starts one session with the stand-in recognizer
// named first (playing the scenario in YARVO_FAKE_SPEECH), and once the recognizer has spoken, it
// disposes the speech service and exits at once, as the quit does. The recognizer inherits this
// process's descriptor 3, so the test sees its end when that descriptor's last holder goes; its
// process id goes to standard output, for the test's own clean-up.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import type { WebContents } from "electron";
import type { IpcCallEvent } from "../src/main/ipc/ports";
import { createSystemSpeech } from "../src/main/system/speech";

const [recognizerPath = ""] = process.argv.slice(2);

const page = {
  isDestroyed: () => false,
  send: () => undefined,
  on: () => page,
  once: () => page,
};
const sender = page as unknown as WebContents;

let recognizer: ChildProcess | undefined;
const speech = createSystemSpeech(
  () => ({ page: sender, url: "https://app.test" }),
  (language) => {
    recognizer = spawn(process.execPath, [recognizerPath, language], {
      stdio: ["pipe", "pipe", "pipe", 3],
      detached: true,
    });
    return recognizer;
  },
);
speech.start({ sender } as unknown as IpcCallEvent, "en", 1);
recognizer?.stdout?.once("data", () => {
  process.stdout.write(`${recognizer?.pid}\n`);
  speech.dispose();
  process.exit(0);
});
