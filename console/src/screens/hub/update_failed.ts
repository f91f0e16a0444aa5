import { useCallback } from "react";
import type { WriteOutcome } from "../../providers/write_outcome";
import { useWriteReport } from "../../ui/write_report";

export const updateFailedText = "Update failed. Please try again.";

/**
 * For the actions whose success shows only in the reloaded data: a refusal or an unknown
 * outcome is told instead of nothing changing. `subject` names what to check: "product" …
 */
export function useReportFailure(subject: string): (outcome: Promise<WriteOutcome>) => void {
  const report = useWriteReport();
  return useCallback(
    (outcome: Promise<WriteOutcome>) => {
      void outcome.then((settled) => report(settled, { refused: updateFailedText, subject }));
    },
    [report, subject],
  );
}
