import { useCallback } from "react";
import { useMessageBar } from "../../ui/message_bar";

export const updateFailedText = "Update failed. Please try again.";

/**
 * For the actions whose success shows only in the reloaded data: when the back office refuses
 * or cannot be reached, the administrator is told instead of seeing nothing change.
 */
export function useReportFailure(): (outcome: Promise<boolean>) => void {
  const messageBar = useMessageBar();
  return useCallback(
    (outcome: Promise<boolean>) => {
      void outcome.then((accepted) => {
        if (!accepted) messageBar.showError(updateFailedText);
      });
    },
    [messageBar],
  );
}
