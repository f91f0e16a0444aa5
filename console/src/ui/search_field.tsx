import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import SearchIcon from "@mui/icons-material/Search";
import { colors } from "./theme";

/** How long typing must pause before the search goes out, so a word is one request, not one per key. */
export const searchPauseMs = 300;

/**
 * A search box over a list. What the operator types stays as typed; `onSearch` gets the text
 * once typing pauses (at once on the keyboard's search key).
 */
export function SearchField({
  label,
  onSearch,
  preset = null,
}: {
  label: string;
  onSearch: (text: string) => void;
  /** Text put in the box from outside (a list opened searched to a record); each new object once. */
  preset?: { search: string } | null;
}) {
  const [text, setText] = useState(preset?.search ?? "");
  const latest = useRef(onSearch);
  latest.current = onSearch;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (preset === null) return;
    clearTimeout(timer.current);
    setText(preset.search);
  }, [preset]);

  const change = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(next), searchPauseMs);
  };

  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        clearTimeout(timer.current);
        latest.current(text);
      }}
      sx={{ px: 2, py: 1, bgcolor: colors.surface, flexShrink: 0 }}
    >
      <OutlinedInput
        fullWidth
        size="small"
        type="search"
        value={text}
        placeholder={label}
        onChange={(event) => change(event.target.value)}
        inputProps={{ "aria-label": label, enterKeyHint: "search", autoComplete: "off", spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon sx={{ color: colors.secondaryText }} />
          </InputAdornment>
        }
        sx={{ borderRadius: 2, bgcolor: colors.pageBackground, minHeight: 44 }}
      />
    </Box>
  );
}
