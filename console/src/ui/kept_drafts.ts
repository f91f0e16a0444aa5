import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import { useAdminStoreOnce } from "./admin_store";

export const notSentText = "Not sent — review and send again.";

/** Forms whose text was on screen when the session ended, by form, in memory only. */
const kept = new Map<string, { owner: string; value: unknown }>();

/**
 * A form's state that outlives the end of a session: when the screen goes because the back
 * office ended the session, what was typed is kept in memory, and the form shows it again the
 * next time it opens for the same administrator, `restored` saying so. Nothing is sent by itself,
 * and another administrator never sees it.
 */
export function useKeptDraft<T>(
  form: string,
  initial: () => T,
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

  useEffect(
    () => () => {
      if (store.sessionExpired) kept.set(form, { owner: store.adminEmail, value: latest.current });
    },
    [form, store],
  );

  const set = useCallback((next: SetStateAction<T>) => setValue(next), []);
  // Sent, or started afresh: the note has said what it had to.
  const settle = useCallback(() => setRestored(false), []);
  return { value, set, restored, settle };
}
