import type { CSSProperties } from "react";
import classes from "./status_chip.module.css";

/**
 * A status word drawn in its colour on the same colour at 12% opacity; `tintOf` takes the
 * background from another colour, for badges that are drawn alike whatever the status.
 */
export function StatusChip({ label, color, tintOf = color }: { label: string; color: string; tintOf?: string }) {
  const style = { "--chip-color": color, "--chip-tint": tintOf } as CSSProperties;
  return (
    <span className={classes.chip} style={style}>
      {label}
    </span>
  );
}
