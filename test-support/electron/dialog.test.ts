/*
 * Shows how held and scripted answers share one queue: a message box takes the next entry, and a
 * held entry leaves its box pending until `settle` is called.
 */
import { expect, test } from "vitest";
import { answerDialog, dialog, holdDialog, shownDialogs } from "./index";

test("a held box stays open until the test settles it; the boxes after it answer in order", async () => {
  const held = holdDialog();
  answerDialog({ button: "Later" });
  let settled: number | undefined;
  const first = dialog.showMessageBox({ message: "one", buttons: ["OK", "Cancel"] }).then((answer) => {
    settled = answer.response;
    return answer.response;
  });
  expect((await held.shown).options.message).toBe("one");
  const second = await dialog.showMessageBox({ message: "two", buttons: ["Restart", "Later"] });
  // `Later` is at index 1; the held slot went to the first box, so this one takes the queued
  // label.
  expect(second.response).toBe(1);
  await Promise.resolve();
  expect(settled).toBeUndefined();
  expect(held.open).toBe(true);

  held.settle({ button: "Cancel" });
  expect(await first).toBe(1);
  expect(held.open).toBe(false);
  expect(() => held.settle()).toThrow("already settled");
  expect(shownDialogs().map((box) => box.options.message)).toEqual(["one", "two"]);
});

test("a held box settled without an answer closes as an unscripted one, and cannot answer a sync box", async () => {
  const held = holdDialog();
  const answer = dialog.showMessageBox({ message: "x", buttons: ["A", "B"], cancelId: 1 });
  await held.shown;
  // With no answer the response falls back to `cancelId`, here 1.
  held.settle();
  expect((await answer).response).toBe(1);

  // A synchronous box must return at once, so finding a held slot makes it throw.
  holdDialog();
  expect(() => dialog.showMessageBoxSync({ message: "y" })).toThrow("A held box cannot answer");
});
