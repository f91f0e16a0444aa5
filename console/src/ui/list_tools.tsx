import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import NativeSelect from "@mui/material/NativeSelect";
import { SearchField } from "./search_field";
import { colors } from "./theme";

export type SortOrder = "newest" | "oldest";

/** A record a list is opened to show: the list searched to it, and that very card marked. */
export interface RecordToShow {
  id: string;
  search: string;
}

/** A tab's applications brought up (a shortcut), and the record a queue item named, if any. */
export interface RequestsToShow {
  record: RecordToShow | null;
}

/**
 * A list opened to show a record searches for it as if typed (the box shows it, so it can be
 * cleared) and gives the id of the card to mark. Each new record object searches once.
 */
export function useRecordToShow(record: RecordToShow | null, onSearch: (text: string) => void) {
  const latest = useRef(onSearch);
  latest.current = onSearch;
  useEffect(() => {
    if (record !== null) latest.current(record.search);
  }, [record]);
  return { preset: record, markedId: record?.id ?? null };
}

export const sortLabels: Record<SortOrder, string> = { newest: "Newest first", oldest: "Oldest first" };

/** Newest or oldest first, as the phone's own picker. */
export function SortSelect({ value, onChange }: { value: SortOrder; onChange: (sort: SortOrder) => void }) {
  return (
    <NativeSelect
      value={value}
      onChange={(event) => onChange(event.target.value === "oldest" ? "oldest" : "newest")}
      inputProps={{ "aria-label": "Sort" }}
      disableUnderline
      sx={{
        flexShrink: 0,
        minHeight: 44,
        px: 1.5,
        borderRadius: 2,
        bgcolor: colors.pageBackground,
        border: `1px solid ${colors.border}`,
        fontSize: "0.875rem",
        fontWeight: 600,
        color: colors.ink,
      }}
    >
      {(Object.keys(sortLabels) as SortOrder[]).map((sort) => (
        <option key={sort} value={sort}>
          {sortLabels[sort]}
        </option>
      ))}
    </NativeSelect>
  );
}

/** A list's search box and, where the list may be turned around, its sort picker beside it. */
export function ListTools({
  searchLabel,
  onSearch,
  sort,
  onSort,
  preset = null,
}: {
  searchLabel: string;
  onSearch: (text: string) => void;
  sort?: SortOrder;
  onSort?: (sort: SortOrder) => void;
  preset?: RecordToShow | null;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", bgcolor: colors.surface, flexShrink: 0, pr: onSort ? 2 : 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SearchField label={searchLabel} onSearch={onSearch} preset={preset} />
      </Box>
      {sort !== undefined && onSort !== undefined && <SortSelect value={sort} onChange={onSort} />}
    </Box>
  );
}
