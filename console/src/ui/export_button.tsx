import { useEffect, useRef, useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import FileDownloadOutlinedIcon from "@mui/icons-material/FileDownloadOutlined";
import type { ExportList } from "../providers/admin_provider";
import { useAdminStoreOnce } from "./admin_store";
import { useMessageBar } from "./message_bar";
import { useRefusalReason } from "./permission";
import { colors, textSizes } from "./theme";

const sizeText = (bytes: number): string =>
  bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Hands the file to the browser as a download. */
function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has the file once the click is handled; the address is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * "Export CSV" for what the screen shows: the list under its filters and period. While the file
 * comes in it shows how much has arrived and can be cancelled. A role that may not export
 * (operations) reads the same figures and is not offered it.
 */
export function ExportButton({
  list,
  filters,
  label = "Export CSV",
}: {
  list: ExportList;
  filters: Record<string, string | undefined>;
  label?: string;
}) {
  const store = useAdminStoreOnce();
  const messages = useMessageBar();
  const refused = useRefusalReason("exports");
  const [received, setReceived] = useState<number | null>(null);
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  const start = async () => {
    const controller = new AbortController();
    running.current = controller;
    setReceived(0);
    const result = await store.exportCsv(list, filters, setReceived, controller.signal);
    running.current = null;
    setReceived(null);
    if (controller.signal.aborted) return;
    if ("file" in result) {
      saveFile(result.file, result.name);
      messages.showSuccess(`Exported ${result.name}`);
    } else {
      messages.showError(result.failure, result.requestId);
    }
  };

  if (refused !== null) return null;
  if (received !== null) {
    return (
      <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CircularProgress size={18} aria-label="Exporting" />
        <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
          Exporting… {sizeText(received)}
        </Typography>
        <Button size="small" onClick={() => running.current?.abort()}>
          Cancel
        </Button>
      </Box>
    );
  }
  return (
    <Button variant="outlined" size="small" startIcon={<FileDownloadOutlinedIcon />} onClick={() => void start()}>
      {label}
    </Button>
  );
}
