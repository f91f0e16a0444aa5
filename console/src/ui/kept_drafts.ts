import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import { useAdminStoreOnce } from "./admin_store";

export const notSentText = "Not sent — review and send again.";

/** Forms whose text was on screen when the session ended, by form, in memory only. */
const kept = new Map<string, { owner: string; value: unknown }>();

/**
 * What was kept of a form for this administrator, left in place for the form itself: a screen
 * whose form sits in a dialog opens the dialog again with it, so the operator finds the text where
 * it was typed.
 */
export function useKeptDraftWaiting<T>(form: string): T | null {
  const store = useAdminStoreOnce();
  const [found] = useState(() => {
    const entry = kept.get(form);
    return entry !== undefined && entry.owner === store.adminEmail ? (entry.value as T) : null;
  });
  return found;
}

/**
 * A form's state that outlives the end of a session: when the screen goes because the back
 * office ended the session, what was typed is kept in memory, and the form shows it again the
 * next time it opens for the same administrator, `restored` saying so. Nothing is sent by itself,
 * and another administrator never sees it. `shown` is false while the form is mounted but closed
 * (a dialog on its way out): what it holds then was given up.
 */
export function useKeptDraft<T>(
  form: string,
  initial: () => T,
  shown = true,
): { value: T; set: (next: SetStateAction<T>) => void; restored: boolean; settle: () => void } {
  const store = useAdminStoreOnce();
  const [start] = useState(() => {
    const found = kept.get(form);
    kept.delete(form);
    return found !== undefined && found.owner === store.adminEmail ? { value: found.value as T } : null;
  });
  const [value, setValue] = useState<T>(() => (start === null ? initial() : start.value));
  const [restored, setRestored] = useState(start !== null);
  const latest = useRef(value);
  latest.current = value;
  const stillShown = useRef(shown);
  stillShown.current = shown;

  useEffect(
    () => () => {
      if (store.sessionExpired && stillShown.current)
        kept.set(form, { owner: store.adminEmail, value: latest.current });
    },
    [form, store],
  );

  const set = useCallback((next: SetStateAction<T>) => setValue(next), []);
  // Sent, or started afresh: the note has said what it had to.
  const settle = useCallback(() => setRestored(false), []);
  return { value, set, restored, settle };
}
