import { createTheme } from "@mui/material/styles";

/** The colours that carry meaning across the console; screens take them from here. */
export const colors = {
  brand: "#19A974",
  success: "#10B981",
  warning: "#F59E0B",
  danger: "#EF4444",
  info: "#2563EB",
  border: "#E2E8F0",
  secondaryText: "#64748B",
  pageBackground: "#F4F7F6",
  ink: "#0F172A",
  fieldFill: "#F8FAFC",
  teal: "#0F766E",
} as const;

/** `tint("#19A974", 0.12)` → "rgba(25, 169, 116, 0.12)": a colour at the given opacity. */
export function tint(hex: string, opacity: number): string {
  const digits = hex.replace(/^#/, "");
  const full = digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits.slice(0, 6);
  const channel = (at: number) => parseInt(full.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** Touch targets never shrink below this (px). */
export const minTouchTarget = 44;

// One light theme: the palette mode is fixed, so a dark system appearance does not change it.
export const adminTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: colors.brand, contrastText: "#FFFFFF" },
    secondary: { main: colors.teal },
    success: { main: colors.success },
    warning: { main: colors.warning },
    error: { main: colors.danger },
    info: { main: colors.info },
    background: { default: colors.pageBackground, paper: "#FFFFFF" },
    text: { primary: colors.ink, secondary: colors.secondaryText },
    divider: colors.border,
  },
  // The MUI default, so `borderRadius: 3` in sx means 12 px as everywhere else.
  shape: { borderRadius: 4 },
  typography: {
    fontFamily: '"Inter", "Roboto", "Segoe UI", system-ui, -apple-system, sans-serif',
    button: { textTransform: "none", fontWeight: 600 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        "html, body, #root": { height: "100%" },
        body: { overscrollBehaviorY: "none" },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: { root: { backgroundColor: "#FFFFFF", color: colors.ink, backgroundImage: "none" } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: minTouchTarget, borderRadius: 12 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
    MuiChip: { styleOverrides: { root: { fontWeight: 600 } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.fieldFill,
          borderRadius: 12,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.border, borderWidth: 1 },
          "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: colors.border },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.brand, borderWidth: 1.5 },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: "outlined" } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
    MuiDrawer: {
      styleOverrides: { paperAnchorBottom: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: "92%" } },
    },
  },
});
