import { useCallback, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import type { WriteOutcome } from "../providers/write_outcome";
import { useConfirmation } from "./confirm_dialog";
import { ContentWidth } from "./content_width";
import { useMessageBar } from "./message_bar";
import { colors } from "./theme";

/** One record picked for a bulk decision: its id for the write, its name for the summary. */
export interface Picked {
  id: string;
  name: string;
  /** What a money decision moves for this record, for the confirmation's total. */
  amount?: number;
}

/** What the bar's buttons and the confirmation's buttons say: "Reject & Refund", then "Refund 3". */
export interface BulkWords {
  approve: string;
  reject: string;
  confirmApprove: string;
  confirmReject: string;
}

const decisionWords: BulkWords = {
  approve: "Approve",
  reject: "Reject",
  confirmApprove: "Approve",
  confirmReject: "Reject",
};

/** The records picked on a list, while the list is in selection mode. */
export function useSelection() {
  const [selecting, setSelecting] = useState(false);
  const [picked, setPicked] = useState<ReadonlyMap<string, Picked>>(new Map());
  const toggle = useCallback((item: Picked) => {
    setPicked((current) => {
      const next = new Map(current);
      if (next.has(item.id)) next.delete(item.id);
      else next.set(item.id, item);
      return next;
    });
  }, []);
  const stop = useCallback(() => {
    setSelecting(false);
    setPicked(new Map());
  }, []);
  return { selecting, start: () => setSelecting(true), stop, picked, toggle };
}

export interface BulkResult {
  done: number;
  refused: { name: string; message: string | null }[];
  unknown: number;
  /** The records never sent (or turned away at a 401) because the run stopped short. */
  notSent: string[];
}

/**
 * Sends one write per picked record, one after another, each with its own Idempotency-Key (the
 * store gives every distinct write its own), and tallies what became of them. The run stops when
 * the session ends or a write gets no answer (the back office may be gone): what is left is not
 * sent, and the summary says so.
 */
export async function sendEach(items: readonly Picked[], send: (item: Picked) => Promise<WriteOutcome>) {
  const result: BulkResult = { done: 0, refused: [], unknown: 0, notSent: [] };
  for (const [index, item] of items.entries()) {
    const outcome = await send(item);
    if (outcome.kind === "done") result.done += 1;
    else if (outcome.kind === "refused") result.refused.push({ name: item.name, message: outcome.message });
    else if (outcome.kind === "unknown") result.unknown += 1;
    // A 401 applied nothing, so that record is as unsent as the rest.
    if (outcome.kind === "sessionExpired") {
      result.notSent = items.slice(index).map((rest) => rest.name);
      break;
    }
    if (outcome.kind === "unknown") {
      result.notSent = items.slice(index + 1).map((rest) => rest.name);
      break;
    }
  }
  return result;
}

// Past this many, the summary gives the rest as a count.
const namesShown = 5;

function nameList(names: readonly string[]): string {
  const shown = names.slice(0, namesShown).join(", ");
  const more = names.length - namesShown;
  return more > 0 ? `${shown} and ${more} more` : shown;
}

/** "12 approved, 1 refused: Store X is already approved" */
export function bulkSummary(doneWord: string, result: BulkResult): string {
  const parts = [`${result.done} ${doneWord}`];
  if (result.refused.length > 0) {
    const reasons = result.refused.map((r) => r.message ?? `${r.name} could not be changed`).join("; ");
    parts.push(`${result.refused.length} refused: ${reasons}`);
  }
  if (result.unknown > 0) parts.push(`${result.unknown} without an answer (check them before trying again)`);
  if (result.notSent.length > 0) parts.push(`${result.notSent.length} not sent: ${nameList(result.notSent)}`);
  return parts.join(", ");
}

/**
 * A card with the box that picks it, while the list is in selection mode; `marked` rings the card
 * the list was opened to show.
 */
export function PickableRow({
  item,
  selecting,
  checked,
  onToggle,
  marked = false,
  children: card,
}: {
  item: Picked;
  selecting: boolean;
  checked: boolean;
  onToggle: (item: Picked) => void;
  marked?: boolean;
  children: ReactNode;
}) {
  const children = marked ? (
    <Box aria-current="true" sx={{ borderRadius: 3, outline: `3px solid ${colors.brand}`, outlineOffset: 2 }}>
      {card}
    </Box>
  ) : (
    card
  );
  if (!selecting) return <>{children}</>;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
      <Checkbox
        checked={checked}
        onChange={() => onToggle(item)}
        inputProps={{ "aria-label": `Select ${item.name}` }}
        sx={{ mt: 1, width: 44, height: 44 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Above a list that takes bulk decisions: "Select", or while selecting the count and the decisions. */
export function BulkBar({
  selection,
  busy,
  words = decisionWords,
  onApprove,
  onReject,
}: {
  selection: ReturnType<typeof useSelection>;
  busy: boolean;
  words?: BulkWords;
  onApprove: () => void;
  onReject: () => void;
}) {
  const count = selection.picked.size;
  return (
    <Box
      role="toolbar"
      aria-label="Bulk decisions"
      sx={{ bgcolor: colors.surface, borderBottom: `1px solid ${colors.border}`, flexShrink: 0 }}
    >
      <ContentWidth>
        <Box
          sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1, rowGap: 0.5, px: 2, py: 0.75 }}
        >
          {!selection.selecting ? (
            <Button onClick={selection.start} sx={{ ml: "auto", minHeight: 44, fontWeight: 700 }}>
              Select
            </Button>
          ) : (
            <>
              <Typography sx={{ flex: "1 0 auto", fontWeight: 700, color: colors.ink, whiteSpace: "nowrap" }}>
                {`${count} selected`}
              </Typography>
              <Button onClick={selection.stop} sx={{ minHeight: 44 }}>
                Cancel
              </Button>
              {/* The decisions take a row of their own where the bar is too narrow for all four. */}
              <Box sx={{ display: "flex", gap: 1, ml: "auto" }}>
                <Button
                  variant="outlined"
                  disabled={count === 0 || busy}
                  onClick={onReject}
                  sx={{ minHeight: 44, color: colors.danger, borderColor: colors.danger, whiteSpace: "nowrap" }}
                >
                  {words.reject}
                </Button>
                <Button
                  variant="contained"
                  disableElevation
                  disabled={count === 0}
                  loading={busy}
                  onClick={onApprove}
                  sx={{ minHeight: 44, whiteSpace: "nowrap" }}
                >
                  {words.approve}
                </Button>
              </Box>
            </>
          )}
        </Box>
      </ContentWidth>
    </Box>
  );
}

/**
 * Picking several records of a list and deciding on them at once: a confirmation with the count
 * (a rejection asks for its reason), then one write per record, then one summary.
 */
export function useBulkDecisions({
  noun,
  words = decisionWords,
  detail,
  approve,
  reject,
}: {
  /** What is decided on, in the plural: "partner applications". */
  noun: string;
  words?: BulkWords;
  /** What the decision will do, under the confirmation's question ("$1113.00 in all goes back…"). */
  detail?: (items: readonly Picked[], approving: boolean) => string;
  approve: (item: Picked) => Promise<WriteOutcome>;
  reject: (item: Picked, reason: string) => Promise<WriteOutcome>;
}) {
  const selection = useSelection();
  const confirmation = useConfirmation();
  const messageBar = useMessageBar();
  const [busy, setBusy] = useState(false);

  const decide = async (approving: boolean) => {
    const items = [...selection.picked.values()];
    if (items.length === 0 || busy) return;
    const answer = await confirmation.ask(
      approving
        ? {
            title: `Approve ${items.length} ${noun}?`,
            detail: detail?.(items, true),
            confirmLabel: `${words.confirmApprove} ${items.length}`,
          }
        : {
            title: `Reject ${items.length} ${noun}?`,
            detail: detail?.(items, false),
            confirmLabel: `${words.confirmReject} ${items.length}`,
            tone: "danger",
            reasonLabel: "Reason for rejecting",
          },
    );
    if (answer === null) return;
    setBusy(true);
    const result = await sendEach(items, (item) => (approving ? approve(item) : reject(item, answer.reason)));
    setBusy(false);
    selection.stop();
    const summary = bulkSummary(approving ? "approved" : "rejected", result);
    if (result.refused.length === 0 && result.unknown === 0 && result.notSent.length === 0)
      messageBar.showSuccess(summary);
    else messageBar.showError(summary);
  };

  const bar = (
    <BulkBar
      selection={selection}
      busy={busy}
      words={words}
      onApprove={() => void decide(true)}
      onReject={() => void decide(false)}
    />
  );
  return { selection, bar, dialog: confirmation.dialog };
}
