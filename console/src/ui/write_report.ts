import { useCallback } from "react";
import type { WriteOutcome } from "../providers/write_outcome";
import { useMessageBar } from "./message_bar";

export interface WriteTexts {
  /** Shown when the write was done; left out where the reloaded data shows it. */
  done?: string;
  /** Shown for a refusal that gives no reason of its own. */
  refused: string;
  /** What the administrator should look at when the outcome is unknown: "rider", "order" … */
  subject: string;
  /**
   * For a write that can be reversed exactly: the confirmation then offers "Undo", which sends
   * the inverse write (a request of its own) and reports it with `done` as its confirmation.
   */
  undo?: { send: () => Promise<WriteOutcome>; done: string };
}

export function unknownOutcomeText(subject: string): string {
  return `No answer from the back office — the change may have gone through. Check the ${subject} before trying again.`;
}

/**
 * Tells the administrator what became of a write: the confirmation, the back office's own reason
 * for a refusal (else the generic text), or that the outcome is unknown and the data was reloaded.
 * A repeat tap says nothing, and an ended session is told once, by the main frame.
 */
export function useWriteReport(): (outcome: WriteOutcome, texts: WriteTexts) => void {
  const messageBar = useMessageBar();
  const report = useCallback(
    (outcome: WriteOutcome, { done, refused, subject, undo }: WriteTexts) => {
      switch (outcome.kind) {
        case "done":
          if (undo !== undefined)
            messageBar.showSuccess(done ?? "Done.", () => {
              void undo.send().then((undone) => report(undone, { done: undo.done, refused, subject }));
            });
          else if (done !== undefined) messageBar.showSuccess(done);
          return;
        case "refused":
          messageBar.showError(outcome.message ?? refused, outcome.requestId);
          return;
        case "unknown":
          messageBar.showError(unknownOutcomeText(subject), outcome.requestId);
          return;
        case "sessionExpired":
        case "repeat":
          return;
      }
    },
    [messageBar],
  );
  return report;
}
