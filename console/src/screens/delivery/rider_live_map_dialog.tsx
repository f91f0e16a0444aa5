import { useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import ShareLocationIcon from "@mui/icons-material/ShareLocation";
import StorefrontIcon from "@mui/icons-material/Storefront";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import type { JsonRecord } from "../../json";
import { colors, textSizes } from "../../ui/theme";
import { liveMapItems } from "./live_map_items";
import { routeInset, routeLinePath } from "./route_line";

const mapHeight = 180;
const innerHeight = mapHeight - 2;

/**
 * The route line, stroked in the box inset from every edge of the map's inner area. The path
 * is drawn in pixels, so the box's width is measured; it only changes with the dialog's width.
 */
function RouteLine() {
  const box = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const height = innerHeight - 2 * routeInset;
  return (
    <svg
      ref={box}
      data-testid="route-line"
      aria-hidden
      style={{
        position: "absolute",
        left: routeInset,
        right: routeInset,
        top: routeInset,
        height,
        width: `calc(100% - ${2 * routeInset}px)`,
        overflow: "visible",
      }}
    >
      {width > 0 && (
        <path
          d={routeLinePath(width, height)}
          fill="none"
          stroke={colors.success}
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

// Eight rows of square cells cover the area's height at any width above 134 px; the area
// clips the rest.
const gridCells = Array.from({ length: 6 * 8 }, (_, i) => i);

function MapGrid() {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        gridTemplateColumns: "repeat(6, 1fr)",
        alignContent: "start",
        opacity: 0.1,
      }}
    >
      {gridCells.map((cell) => (
        <Box key={cell} sx={{ aspectRatio: "1", border: `1px solid ${colors.surface}` }} />
      ))}
    </Box>
  );
}

const markerLabel = { fontSize: textSizes.caption, fontWeight: 700, lineHeight: 1.2, whiteSpace: "nowrap" } as const;

function LiveMap({ speed }: { speed: string }) {
  return (
    <Box
      data-testid="live-map"
      sx={{
        position: "relative",
        height: mapHeight,
        bgcolor: colors.nightSurface,
        border: `1px solid ${colors.mapLine}`,
        borderRadius: "16px",
        overflow: "hidden",
        // A night view drawn with light marks: forced system colours would leave them unreadable.
        forcedColorAdjust: "none",
      }}
    >
      <MapGrid />
      <RouteLine />
      <Box
        sx={{ position: "absolute", left: 20, top: 25, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <StorefrontIcon sx={{ fontSize: textSizes.title, color: colors.mapStore }} />
        <Typography sx={{ ...markerLabel, color: colors.mapStoreLabel }}>Store Hub</Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 110,
          top: 65,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 0.25,
        }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            bgcolor: colors.success,
            display: "grid",
            placeItems: "center",
          }}
        >
          <TwoWheelerIcon sx={{ fontSize: textSizes.lead, color: colors.nightText }} />
        </Box>
        <Typography
          sx={{
            ...markerLabel,
            fontWeight: 800,
            color: colors.mapRider,
            bgcolor: colors.mapInk,
            borderRadius: 1,
            px: 0.75,
            py: 0.25,
          }}
        >
          {`${speed} km/h`}
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          right: 20,
          bottom: 25,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <LocationOnIcon sx={{ fontSize: textSizes.headline, color: colors.danger }} />
        <Typography sx={{ ...markerLabel, color: colors.mapDrop }}>Customer Drop</Typography>
      </Box>
    </Box>
  );
}

/**
 * One rider on a small stylised map. The drawing is the same for every rider; only the texts
 * come from the record, read once when the dialog is mounted (mount it anew per opening).
 */
export function RiderLiveMapDialog({ record, open, onClose }: { record: JsonRecord; open: boolean; onClose(): void }) {
  const [items] = useState(() => liveMapItems(record));
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="live-map-title"
      // Narrow margins on phones: the map wants all the width it can get.
      slotProps={{ paper: { sx: { mx: 2, width: "calc(100% - 32px)" } } }}
    >
      <DialogTitle id="live-map-title" sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 1 }}>
        <ShareLocationIcon sx={{ fontSize: textSizes.figure, color: colors.brand, flexShrink: 0 }} />
        <Typography component="span" sx={{ fontWeight: 800, fontSize: textSizes.lead }} noWrap>
          {`Live GPS Tracking: ${items.riderName}`}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <LiveMap speed={items.speed} />
        <Box
          sx={{
            bgcolor: colors.fieldFill,
            border: `1px solid ${colors.border}`,
            borderRadius: 3,
            p: 1.5,
            display: "flex",
            flexDirection: "column",
            gap: 1,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontSize: textSizes.body, flex: 1, minWidth: 0 }}>
              <Box component="span" sx={{ fontWeight: 700 }}>
                GPS Fix:
              </Box>{" "}
              <Box component="span" sx={{ color: colors.brand, fontWeight: 600 }}>
                {`${items.latitude}° N, ${items.longitude}° E`}
              </Box>
            </Typography>
            <Box
              component="span"
              sx={{
                fontSize: textSizes.tiny,
                fontWeight: 800,
                color: colors.emerald,
                bgcolor: colors.mintFill,
                borderRadius: 1,
                px: 0.75,
                py: 0.25,
                whiteSpace: "nowrap",
              }}
            >
              ACCURACY: 3.8M
            </Box>
          </Box>
          <Divider />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <StorefrontIcon sx={{ fontSize: textSizes.heading, color: colors.info }} />
            <Typography sx={{ fontSize: textSizes.body }}>{`Pickup: ${items.pickup}`}</Typography>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <LocationOnIcon sx={{ fontSize: textSizes.heading, color: colors.danger }} />
            <Typography sx={{ fontSize: textSizes.body, fontWeight: 600 }}>{`Drop-off: ${items.dropOff}`}</Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={onClose}
          sx={{ bgcolor: colors.brand, color: colors.onAccent }}
        >
          Close Tracking
        </Button>
      </DialogActions>
    </Dialog>
  );
}
