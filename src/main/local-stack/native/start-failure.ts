// The native start's failures: what the person is told and the lines added to the stack's output.
import { t } from "../../i18n";

/** A failed start: the translated text shown to the person and the lines for the stack's output. */
export class StartFailure extends Error {
  override name = "StartFailure";
  constructor(
    readonly userMessage: string,
    readonly output: readonly string[] = [],
  ) {
    super(userMessage);
  }
}

export function downloadMessage(): string {
  return t("Downloading Yarvo failed. Check the internet connection, then retry.");
}

export function servicesMessage(): string {
  return t("Yarvo services did not start. Check the output below, then retry.");
}

export function tooOldMessage(): string {
  return t("The computer runtime already running is too old. Update or quit it, then retry.");
}

export function moveFailedMessage(): string {
  return t("Could not move your data from Docker. Check the output below, then retry.");
}

export function notAnsweringMessage(): string {
  return t("The stack started but the web app did not answer. Retry, and check the output below.");
}

export function otherRuntimeMessage(): string {
  return t("Your Yarvo data is in a different computer runtime. Quit the one running, then retry.");
}
