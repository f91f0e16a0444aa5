import type { WriteOutcome } from "../providers/write_outcome";

export const done: WriteOutcome = { kind: "done" };
/** A refusal without a reason of its own, so the screen's generic text shows. */
export const refused: WriteOutcome = { kind: "refused", message: null, status: 409, requestId: null };

export const outcomeOf = (accepted: boolean): WriteOutcome => (accepted ? done : refused);
