import type { CSSProperties } from "react";
import { createTheme } from "@mui/material/styles";

/** Every colour the console draws with; screens and style sheets take them from here only. */
export interface Palette {
  brand: string;
  success: string;
  warning: string;
  danger: string;
  info: string;
  border: string;
  secondaryText: string;
  /** Quiet text: chevrons, remarks. */
  mutedText: string;
  pageBackground: string;
  ink: string;
  fieldFill: string;
  teal: string;
  /** Cards, bars and dialogs. */
  surface: string;
  /** Text and icons on a coloured fill (a button, a badge). */
  onAccent: string;
  violet: string;
  violetDeep: string;
  violetFill: string;
  mintFill: string;
  amberInk: string;
  amberFill: string;
  indigoFill: string;
  sky: string;
  emerald: string;
  slate: string;
  /** The colour shadows are cast in, used through `tint`. */
  shadow: string;
  loginDeep: string;
  /** Where the sign-in screen's gradient starts: always a deep colour, dark mode or not. */
  loginInk: string;
  /** The live map and radar: a night view with light marks. */
  mapNight: string;
  mapRing: string;
  mapLine: string;
  mapStore: string;
  mapStoreLabel: string;
  mapRider: string;
  mapRiderBlue: string;
  mapAmberLabel: string;
  mapDrop: string;
  /** The night view's own ground and the light marks on it, the same in every palette. */
  nightSurface: string;
  nightSlate: string;
  nightText: string;
  /** Small print on the night view. */
  mapMutedText: string;
  mapInk: string;
}

/** The described colours: the default look. */
export const standardPalette: Palette = {
  brand: "#19A974",
  success: "#10B981",
  warning: "#F59E0B",
  danger: "#EF4444",
  info: "#2563EB",
  border: "#E2E8F0",
  secondaryText: "#64748B",
  mutedText: "#94A3B8",
  pageBackground: "#F4F7F6",
  ink: "#0F172A",
  fieldFill: "#F8FAFC",
  teal: "#0F766E",
  surface: "#FFFFFF",
  onAccent: "#FFFFFF",
  violet: "#7C3AED",
  violetDeep: "#4C1D95",
  violetFill: "#F3E8FF",
  mintFill: "#ECFDF5",
  amberInk: "#B45309",
  amberFill: "#FFFBEB",
  indigoFill: "#EEF2FF",
  sky: "#0284C7",
  emerald: "#059669",
  slate: "#1E293B",
  shadow: "#0F172A",
  loginDeep: "#134E4A",
  loginInk: "#0F172A",
  mapNight: "#090D16",
  nightSurface: "#0F172A",
  nightSlate: "#1E293B",
  nightText: "#FFFFFF",
  mapRing: "#1E293B",
  mapLine: "#334155",
  mapStore: "#60A5FA",
  mapStoreLabel: "#93C5FD",
  mapRider: "#34D399",
  mapRiderBlue: "#3B82F6",
  mapAmberLabel: "#FDE68A",
  mapDrop: "#FCA5A5",
  mapMutedText: "#64748B",
  mapInk: "#000000",
};

/**
 * For a device that asks for more contrast: every text and control meets WCAG AA (4.5:1 for text,
 * 3:1 for marks), on white and on the 12 % tints the chips and tiles use.
 */
export const highContrastPalette: Palette = {
  ...standardPalette,
  brand: "#065F46",
  success: "#047857",
  warning: "#92400E",
  danger: "#B91C1C",
  info: "#1D4ED8",
  border: "#475569",
  secondaryText: "#334155",
  mutedText: "#475569",
  pageBackground: "#FFFFFF",
  ink: "#000000",
  fieldFill: "#FFFFFF",
  teal: "#0F5F58",
  violet: "#6D28D9",
  amberInk: "#92400E",
  sky: "#0369A1",
  emerald: "#065F46",
  // The muted grey that reads on white is 2.4:1 on the night view; this light grey is 9.8:1 or more.
  mapMutedText: "#CBD5E1",
};

/**
 * For a device set to dark: light marks on deep slate, every text and control at WCAG AA (4.5:1
 * for text, 3:1 for marks) on the surfaces and on the 12 % tints the chips and tiles use. Text on
 * a coloured fill turns dark, as the fills turn light.
 */
export const darkPalette: Palette = {
  ...standardPalette,
  brand: "#34D399",
  success: "#34D399",
  warning: "#FBBF24",
  danger: "#F87171",
  info: "#60A5FA",
  border: "#334155",
  secondaryText: "#A3B1C6",
  mutedText: "#94A3B8",
  pageBackground: "#0B1220",
  ink: "#F1F5F9",
  fieldFill: "#0F172A",
  teal: "#5EEAD4",
  surface: "#151E2E",
  onAccent: "#06121C",
  violet: "#C4B5FD",
  violetDeep: "#DDD6FE",
  violetFill: "#2E1065",
  mintFill: "#062F27",
  amberInk: "#FCD34D",
  amberFill: "#2B2106",
  indigoFill: "#1E1B4B",
  sky: "#7DD3FC",
  emerald: "#6EE7B7",
  slate: "#CBD5E1",
  shadow: "#000000",
  loginDeep: "#0B3B37",
  loginInk: "#020617",
  mapMutedText: "#CBD5E1",
};

/** True when the device is set to a dark appearance. */
export function wantsDark(): boolean {
  return globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
}

/** True when the device asks for more contrast or forces its own colours. */
export function wantsHighContrast(): boolean {
  return globalThis.matchMedia?.("(prefers-contrast: more), (forced-colors: active)").matches ?? false;
}

/**
 * The palette of this run, chosen once at start-up: the one change that switches the whole
 * console to high contrast or to dark (more contrast wins). A change of the device setting
 * applies from the next page load.
 */
export const colors: Readonly<Palette> = wantsHighContrast()
  ? highContrastPalette
  : wantsDark()
    ? darkPalette
    : standardPalette;
const isDark = colors === darkPalette;

/** `tint("#19A974", 0.12)` → "rgba(25, 169, 116, 0.12)": a colour at the given opacity. */
export function tint(hex: string, opacity: number): string {
  const digits = hex.replace(/^#/, "");
  const full = digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits.slice(0, 6);
  const channel = (at: number) => parseInt(full.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** The console's text sizes (px), named once, so no screen picks a size of its own. */
export const textSizes = {
  tiny: 10,
  caption: 11,
  small: 12,
  body: 13,
  label: 14,
  emphasis: 15,
  lead: 16,
  subheading: 17,
  heading: 18,
  title: 20,
  headline: 22,
  figure: 24,
  hero: 30,
} as const;

/** Touch targets never shrink below this (px). */
export const minTouchTarget = 44;

// The repeated text styles of cards, named once: `<Typography variant="cardTitle">`.
declare module "@mui/material/styles" {
  interface TypographyVariants {
    cardTitle: CSSProperties;
    cardDetail: CSSProperties;
    cardNote: CSSProperties;
  }
  interface TypographyVariantsOptions {
    cardTitle?: CSSProperties;
    cardDetail?: CSSProperties;
    cardNote?: CSSProperties;
  }
}
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    cardTitle: true;
    cardDetail: true;
    cardNote: true;
  }
}

// Like body1 but for size, weight and colour, so a card's lines keep their rhythm.
const cardText = { lineHeight: 1.5, letterSpacing: "0.00938em" } as const;

// The theme follows the palette: dark where the device is set to dark.
export const adminTheme = createTheme({
  palette: {
    mode: isDark ? "dark" : "light",
    primary: { main: colors.brand, contrastText: colors.onAccent },
    secondary: { main: colors.teal },
    success: { main: colors.success },
    warning: { main: colors.warning },
    error: { main: colors.danger },
    info: { main: colors.info },
    background: { default: colors.pageBackground, paper: colors.surface },
    text: { primary: colors.ink, secondary: colors.secondaryText },
    divider: colors.border,
  },
  // The MUI default, so `borderRadius: 3` in sx means 12 px as everywhere else.
  shape: { borderRadius: 4 },
  typography: {
    fontFamily: '"Inter", "Roboto", "Segoe UI", system-ui, -apple-system, sans-serif',
    button: { textTransform: "none", fontWeight: 600 },
    cardTitle: { ...cardText, fontSize: textSizes.emphasis, fontWeight: 700, color: colors.ink },
    cardDetail: { ...cardText, fontSize: textSizes.body, color: colors.secondaryText },
    cardNote: { ...cardText, fontSize: textSizes.small, color: colors.secondaryText },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // The palette and the text sizes as custom properties, for the plain style sheets (the
        // order card, the list card, the status chip).
        ":root": {
          ...Object.fromEntries(Object.entries(colors).map(([name, value]) => [`--gl-${name}`, value])),
          ...Object.fromEntries(Object.entries(textSizes).map(([name, px]) => [`--gl-text-${name}`, `${px}px`])),
        },
        "html, body, #root": { height: "100%" },
        body: { overscrollBehaviorY: "none" },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "inherit" },
      styleOverrides: { root: { backgroundColor: colors.surface, color: colors.ink, backgroundImage: "none" } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: minTouchTarget, borderRadius: 12 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
    MuiChip: { styleOverrides: { root: { fontWeight: 600 } } },
    // Names and free text come from the marketplace: each text is isolated from its neighbours,
    // so a right-to-left mark cannot reorder them, and a long unbroken word wraps.
    MuiTypography: {
      defaultProps: {
        // The default mapping, and the card styles drawn as paragraphs.
        variantMapping: {
          h1: "h1",
          h2: "h2",
          h3: "h3",
          h4: "h4",
          h5: "h5",
          h6: "h6",
          subtitle1: "h6",
          subtitle2: "h6",
          body1: "p",
          body2: "p",
          inherit: "p",
          cardTitle: "p",
          cardDetail: "p",
          cardNote: "p",
        },
      },
      styleOverrides: { root: { unicodeBidi: "isolate", overflowWrap: "anywhere" } },
    },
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
