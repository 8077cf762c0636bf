/*
 * Runs the update service through the app's own start-up and checks what a download, its signature
 * and a quit lead to. A loopback server hands out whatever the shared answer variable holds, and
 * signatures are made with a key pair whose public half is given to the build.
 * startUpdatingDesktop puts a fake updater and the server's address into the product's controller;
 * the tests then check, download and, in the last group, quit, in that order. The answer must be
 * set before the download, because the server reads it when the request arrives.
 */
import { once } from "node:events";
// The update service as the app wires it, started by start-up on the Electron double: electron-updater
// is replaced by the fake, and the signature comes through the double's net.fetch from a loopback server.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { app } from "electron";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { desktop } from "../desktop-state";
import { productServices } from "../desktop-wiring";
import type { ErrorReportingService } from "../reporting/ports";
import type { UpdateService } from "./ports";
import { linuxUpdateSignatureMessage } from "./linux-update-signature";
import { app as appDouble } from "../../../test-support/electron";
import { FakeUpdater } from "../../../test-support/fake-updater";
import { removeProfiles, reportingTo, startTestDesktop } from "../../../test-support/desktop-startup";

/**
 * A new pair for each run: the private key signs in signatureOver, and the public key reaches the
 * controller as PEM text through start-up.
 */
const { publicKey, privateKey } = generateKeyPairSync("ed25519");
const PUBLIC_PEM = publicKey.export({ type: "spki", format: "pem" }).toString().trim();
const VERSION = "1.2.3";
const FILE_NAME = `Yarvo-${VERSION}.AppImage`;
/**
 * 28 bytes repeated 1,000 times, so the download is 28,000 bytes long.
 */
const CONTENTS = Buffer.from("the AppImage of Yarvo 1.2.3\n".repeat(1_000));

/**
 * Signs the message built from the version, the file name and the hex SHA-512 of the contents, not
 * the contents themselves. The algorithm is null because Ed25519 does its own hashing. Version and
 * file name are fixed, so a signature over other contents differs from the right one by the digest
 * alone.
 */
function signatureOver(contents: Buffer): string {
  const digest = createHash("sha512").update(contents).digest("hex");
  return sign(null, linuxUpdateSignatureMessage(VERSION, FILE_NAME, digest), privateKey).toString("base64");
}

let server: http.Server;
let base: string;
/**
 * Shared by the tests and read by the server at request time; each test that downloads assigns it
 * first.
 */
let answer: { status: number; body: string } = { status: 404, body: "" };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Just the signature's exact path gets the prepared answer. A wrong base, version or file name
    // in the request ends in an empty 404, so the first row below also proves the URL.
    const found = request.url === `/downloads/desktop/${FILE_NAME}.sig`;
    response
      .writeHead(found ? answer.status : 404, { "content-type": "text/plain" })
      .end(found ? answer.body : "");
  });
  // Port 0 lets the system pick a free port. The event is emitted asynchronously, so a listener
  // added after this call still hears it, and the port can be read only after that.
  server.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/desktop`;
});
afterEach(async () => {
  await removeProfiles();
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

interface Report {
  operation: string;
  tags: Record<string, string> | undefined;
}

/** Start-up of an installed build whose updates run, with the product's update service. */
async function startUpdatingDesktop(platform: NodeJS.Platform) {
  const updater = new FakeUpdater();
  const reports: Report[] = [];
  const product = productServices().updates;
  if (!product) throw new Error("updates are not wired");
  // Wraps the product's service instead of replacing it, so its choice of a verifier by platform
  // stays under test. The options are spread first so that the two fakes win over what start-up
  // passes.
  const updates: UpdateService = {
    createDesktopUpdateController: (options) =>
      product.createDesktopUpdateController({
        ...options,
        loadUpdater: async () => updater,
        signatureBase: base,
      }),
  };
  // The error itself is dropped; the tests compare the operation and the tags.
  const errors: ErrorReportingService = reportingTo((_error, operation, tags) =>
    reports.push({ operation, tags }),
  );
  const { userData } = await startTestDesktop({
    platform,
    packaged: true,
    files: { "resources/app-update.yml": "provider: generic\nurl: https://yarvo.example/updates\n" },
    env: { YARVO_FORCE_SETUP: "1", APPIMAGE: "/opt/Yarvo.AppImage" },
    linuxUpdatePublicKey: PUBLIC_PEM,
    services: { updates, errors },
  });
  const controller = desktop.desktopUpdater;
  if (!controller) throw new Error("no update controller");
  const file = path.join(userData, FILE_NAME);
  // Both outcomes are set after start-up and before the caller's first check. A test may still
  // replace them, as the quit test does when nothing is offered.
  updater.checkOutcomes = [{ offer: VERSION }];
  updater.downloadOutcomes = [{ file, version: VERSION, contents: CONTENTS }];
  return { updater, controller, reports, file };
}

describe("a Linux update, end to end", () => {
  // The 500 row ends as "other", not offline: a SignatureUnreachableError with a status skips the
  // first rule, its field is status and not statusCode, and its message matches no needle. The
  // file is kept there, since nothing has shown it to be bad, while a signature that does not
  // match removes it. The first body ends in a newline, which the check has to accept.
  test.each([
    {
      signature: "made over the download",
      answer: { status: 200, body: `${signatureOver(CONTENTS)}\n` },
      state: { phase: "ready", percent: 100, message: null },
      kept: true,
      reported: [],
    },
    {
      signature: "made over another file",
      answer: { status: 200, body: signatureOver(Buffer.from("something else")) },
      state: {
        phase: "error",
        message: "This update could not be verified. Reinstall Yarvo from a trusted download.",
      },
      kept: false,
      reported: [{ operation: "desktop.update", tags: { "update.failure": "signature" } }],
    },
    {
      signature: "behind a failing server",
      answer: { status: 500, body: "oops" },
      state: { phase: "error", message: "The update could not be completed. Try again later." },
      kept: true,
      reported: [{ operation: "desktop.update", tags: { "update.failure": "other" } }],
    },
  ])("with a signature $signature", async (row) => {
    answer = row.answer;
    const { controller, reports, file } = await startUpdatingDesktop("linux");
    await controller.check(true);
    // The download resolves even when verification fails; the failure shows in the returned state
    // and in the reports.
    await expect(controller.download()).resolves.toMatchObject({ availableVersion: VERSION, ...row.state });
    expect(existsSync(file)).toBe(row.kept);
    expect(reports).toEqual(row.reported);
  });

  test("a build without a key never loads the updater, and says updates only run when installed", async () => {
    const product = productServices().updates;
    if (!product) throw new Error("updates are not wired");
    // Counts calls of the loader, so the test can tell that the refusal comes before any updater
    // exists.
    let loads = 0;
    await startTestDesktop({
      platform: "linux",
      packaged: true,
      files: { "resources/app-update.yml": "provider: generic\n" },
      env: { YARVO_FORCE_SETUP: "1", APPIMAGE: "/opt/Yarvo.AppImage" },
      services: {
        updates: {
          createDesktopUpdateController: (options) =>
            product.createDesktopUpdateController({
              ...options,
              loadUpdater: async () => {
                loads += 1;
                return new FakeUpdater();
              },
            }),
        },
      },
    });
    // If start-up made no controller, the optional call gives undefined and the assertion fails,
    // because it needs a promise.
    await expect(desktop.desktopUpdater?.check(true)).resolves.toMatchObject({
      phase: "unsupported",
      message: "Automatic updates only run in an installed build.",
    });
    expect(loads).toBe(0);
  });
});

describe("installing on quit", () => {
  // Just the row with Linux, an offered update and exit code 0 expects an install through the
  // controller. An exit with code 1 leaves the downloaded update uninstalled.
  test.each([
    { platform: "linux" as const, offered: true, exitCode: 0, installs: [[true, false]] },
    { platform: "linux" as const, offered: true, exitCode: 1, installs: [] },
    { platform: "linux" as const, offered: false, exitCode: 0, installs: [] },
    // Without a verifier the updater installs on quit by itself.
    { platform: "darwin" as const, offered: true, exitCode: 0, installs: [] },
  ])(
    "on $platform with an update offered $offered and exit code $exitCode",
    async ({ platform, offered, exitCode, installs }) => {
      answer = { status: 200, body: signatureOver(CONTENTS) };
      const { updater, controller } = await startUpdatingDesktop(platform);
      if (!offered) updater.checkOutcomes = [{ upToDate: true }];
      await controller.check(false);
      await controller.download();
      expect(controller.state().phase).toBe(offered ? "ready" : "idle");
      // Subscribed before quitting, since the event could otherwise pass before anyone listens and
      // the await below would hang.
      const quit = once(app, "quit");
      if (exitCode === 0) app.quit();
      else app.exit(exitCode);
      await quit;
      expect(appDouble.double.exitCode).toBe(exitCode);
      expect(updater.installs).toEqual(installs);
      if (exitCode === 0) {
        // Once only.
        controller.installOnQuit();
        expect(updater.installs).toEqual(installs);
      }
      // On Linux the updater's own install on quit is off, so the controller alone decides whether
      // a download is installed; on macOS it stays on.
      expect(updater.autoInstallOnAppQuit).toBe(platform !== "linux");
    },
  );
});
