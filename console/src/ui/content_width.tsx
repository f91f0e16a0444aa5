import type { ReactNode } from "react";
import classes from "./content_width.module.css";

/** Widest a screen's content grows (px): on a tablet lines stay readable instead of stretching. */
export const contentMaxWidth = 760;
const widest = { maxWidth: contentMaxWidth };

export function ContentWidth({ children }: { children: ReactNode }) {
  return (
    <div className={classes.width} style={widest}>
      {children}
    </div>
  );
}
