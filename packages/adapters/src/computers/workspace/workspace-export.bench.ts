/*
 * Times a full export of a workspace against a plain recursive read of the same files. The setup
 * writes 40 folders of 50 files with 200 bytes each into a temporary home, and both runs read it
 * without changing it. Each run returns the number of files it saw.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { walkDesktopWorkspace } from "./workspace-export";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";

const FOLDERS = 40;
const FILES_PER_FOLDER = 50;
const CONTENT = Buffer.alloc(200, 0x61);

let home: string;

beforeAll(async () => {
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-export-bench-")));
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(home, `folder-${folder}`);
    await fs.mkdir(dir);
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      await fs.writeFile(path.join(dir, `file-${file}.txt`), CONTENT);
    }
  }
});

afterAll(async () => {
  await fs.rm(home, { recursive: true, force: true });
});

/** Every file below `folder`, read whole, as a program without the workspace's checks reads it. */
async function plainRead(folder: string): Promise<number> {
  let count = 0;
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) count += await plainRead(full);
    else if (entry.isFile()) {
      // Awaited one by one, so no two files are read at the same time.
      await fs.readFile(full);
      count += 1;
    }
  }
  return count;
}

async function exported(): Promise<number> {
  let count = 0;
  // No file is empty, so each one handed out counts and a complete walk gives 2,000, the same as
  // `plainRead`.
  for await (const file of walkDesktopWorkspace(home, "")) count += file.content.byteLength > 0 ? 1 : 0;
  return count;
}

test("exporting 2,000 small files in 40 folders against a plain recursive read", async () => {
  const { plainMs, measuredMs } = await alternatingMeans(2, 1, () => plainRead(home), exported);
  report({
    what: `an export of ${FOLDERS * FILES_PER_FOLDER} files`,
    against: "a plain recursive read",
    measuredMs,
    plainMs,
    aim: 3,
  });
});
