import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import Battery5BarIcon from "@mui/icons-material/Battery5Bar";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import MapIcon from "@mui/icons-material/Map";
import NavigationIcon from "@mui/icons-material/Navigation";
import PersonIcon from "@mui/icons-material/Person";
import PlaceIcon from "@mui/icons-material/Place";
import RouteIcon from "@mui/icons-material/Route";
import SpeedIcon from "@mui/icons-material/Speed";
import StorefrontIcon from "@mui/icons-material/Storefront";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { textForm, type JsonRecord, textOr } from "../../json";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { colors, tint, textSizes } from "../../ui/theme";

/** A marker's place, by its distances from the edges of the panel's inner area. */
export interface RadarMarker {
  place: { top?: number; right?: number; bottom?: number; left?: number };
  circle: string;
  labelColor: string;
  speedLabel: string;
}

// Fixed picture: the markers do not follow the riders' coordinates, and their speed labels
// are not the entries' speeds (the live map shows those).
export const radarMarkers: readonly RadarMarker[] = [
  { place: { top: 35, right: 60 }, circle: colors.success, labelColor: colors.mapRider, speedLabel: " • 24 km/h" },
  {
    place: { right: 40, bottom: 45 },
    circle: colors.mapRiderBlue,
    labelColor: colors.mapStoreLabel,
    speedLabel: " • 31 km/h",
  },
  {
    place: { left: 65, bottom: 50 },
    circle: colors.warning,
    labelColor: colors.mapAmberLabel,
    speedLabel: " • 16 km/h",
  },
];

const radarCircles = [
  { diameter: 180, stroke: colors.slate, width: 1.5 },
  { diameter: 120, stroke: colors.mapLine, width: 1 },
  { diameter: 60, stroke: tint(colors.success, 0.3), width: 1 },
] as const;

function firstName(entry: JsonRecord | undefined): string {
  return entry === undefined ? "" : textOr(entry, "name", "").split(/\s+/)[0];
}

function RadarPanel({ riders, onOpenMap }: { riders: JsonRecord[]; onOpenMap(entry: JsonRecord): void }) {
  return (
    <Box
      data-testid="radar-panel"
      sx={{
        position: "relative",
        height: 200,
        bgcolor: colors.mapNight,
        border: `1px solid ${colors.mapLine}`,
        borderRadius: "18px",
        // A night view drawn with light marks: forced system colours would leave them unreadable.
        forcedColorAdjust: "none",
        overflow: "hidden",
      }}
    >
      <svg aria-hidden style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}>
        {radarCircles.map((circle) => (
          <circle
            key={circle.diameter}
            cx="50%"
            cy="50%"
            r={circle.diameter / 2}
            fill="none"
            stroke={circle.stroke}
            strokeWidth={circle.width}
          />
        ))}
      </svg>
      <Box
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <StorefrontIcon sx={{ fontSize: textSizes.headline, color: colors.mapStore }} />
        <Typography
          sx={{ fontSize: textSizes.caption, fontWeight: 800, color: colors.mapStoreLabel, whiteSpace: "nowrap" }}
        >
          Store Hub
        </Typography>
      </Box>
      {radarMarkers.map((marker, i) => {
        const entry = riders[i];
        const label = `${firstName(entry)}${marker.speedLabel}`;
        return (
          <ButtonBase
            key={i}
            data-testid={`radar-marker-${i + 1}`}
            aria-label={`Track ${label}`}
            disabled={entry === undefined}
            onClick={() => entry !== undefined && onOpenMap(entry)}
            sx={{
              position: "absolute",
              ...marker.place,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 0.25,
              borderRadius: 1,
              // The block keeps its drawn size (its edge distances are exact); the tap area
              // reaches a little beyond it so it stays easy to hit.
              "&::before": { content: '""', position: "absolute", inset: -6 },
            }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: "50%",
                bgcolor: marker.circle,
                display: "grid",
                placeItems: "center",
              }}
            >
              <TwoWheelerIcon sx={{ fontSize: textSizes.label, color: colors.nightText }} />
            </Box>
            <Box
              component="span"
              sx={{
                bgcolor: tint(colors.mapInk, 0.8),
                borderRadius: "4px",
                px: 0.5,
                fontSize: textSizes.tiny,
                fontWeight: 700,
                color: marker.labelColor,
                whiteSpace: "nowrap",
              }}
            >
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function TelemetryCard({ entry, onOpenMap }: { entry: JsonRecord; onOpenMap(entry: JsonRecord): void }) {
  return (
    <AppCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <Avatar sx={{ bgcolor: tint(colors.brand, 0.12), color: colors.brand }}>
            <PersonIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 0.75, minWidth: 0 }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: textSizes.emphasis }}>
                {textOr(entry, "name", "")}
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  fontSize: textSizes.caption,
                  fontWeight: 700,
                  color: colors.success,
                  bgcolor: tint(colors.success, 0.12),
                  borderRadius: 1,
                  px: 0.75,
                  py: 0.125,
                }}
              >
                {textOr(entry, "active_load", "")}
              </Box>
            </Box>
            <Typography variant="cardNote" sx={{ overflowWrap: "anywhere" }}>
              {`${textForm(entry.vehicle)} • ${textForm(entry.phone)}`}
            </Typography>
          </Box>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              flexShrink: 0,
              color: colors.emerald,
              bgcolor: colors.mintFill,
              border: `1px solid ${tint(colors.success, 0.3)}`,
              borderRadius: 1.5,
              px: 0.75,
              py: 0.25,
            }}
          >
            <GpsFixedIcon sx={{ fontSize: textSizes.body }} />
            <Typography sx={{ fontSize: textSizes.tiny, fontWeight: 800 }}>LIVE GPS</Typography>
          </Box>
        </Box>
        <Divider />
        <Box
          sx={{
            bgcolor: colors.fieldFill,
            borderRadius: 2,
            p: 1.25,
            display: "flex",
            flexDirection: "column",
            gap: 0.75,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <PlaceIcon sx={{ fontSize: textSizes.lead, color: colors.brand }} />
            <Typography sx={{ fontSize: textSizes.body, fontWeight: 700, flex: 1, minWidth: 0 }}>
              {`Fix: ${textForm(entry.latitude)}° N, ${textForm(entry.longitude)}° E`}
            </Typography>
            <SpeedIcon sx={{ fontSize: textSizes.lead, color: colors.info }} />
            <Typography
              sx={{ fontSize: textSizes.body, fontWeight: 700, color: colors.info, whiteSpace: "nowrap" }}
            >{`${textForm(entry.speed_kmh)} km/h`}</Typography>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: colors.secondaryText }}>
            <Battery5BarIcon sx={{ fontSize: textSizes.lead, color: colors.success }} />
            <Typography
              sx={{ fontSize: textSizes.small, flex: 1, minWidth: 0 }}
            >{`Battery: ${textForm(entry.battery)}`}</Typography>
            <NavigationIcon sx={{ fontSize: textSizes.emphasis }} />
            <Typography sx={{ fontSize: textSizes.small, whiteSpace: "nowrap" }}>
              {`${textForm(entry.heading)} • ${textForm(entry.distance_remaining_km)} km left`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <RouteIcon sx={{ fontSize: textSizes.title, color: colors.info }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: textSizes.body, fontWeight: 700 }}>
              {textOr(entry, "current_task", "")}
            </Typography>
            <Typography
              sx={{ fontSize: textSizes.small, color: colors.secondaryText }}
            >{`Dest: ${textForm(entry.destination)}`}</Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            size="small"
            startIcon={<MapIcon />}
            onClick={() => onOpenMap(entry)}
            sx={{ flexShrink: 0 }}
          >
            Live Track
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}

interface LiveFleetRadarProps {
  riders: JsonRecord[];
  onRefresh(): Promise<void>;
  onOpenMap(entry: JsonRecord): void;
}

/** The live fleet tab: a fixed radar picture of the sample fleet and one card per rider. */
export function LiveFleetRadar({ riders, onRefresh, onOpenMap }: LiveFleetRadarProps) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <ContentWidth>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Box
            sx={{
              borderRadius: 4,
              p: 2,
              background: `linear-gradient(to bottom right, ${colors.nightSurface}, ${colors.nightSlate})`,
              forcedColorAdjust: "none",
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: colors.success, flexShrink: 0 }} />
              <Typography
                sx={{
                  color: colors.nightText,
                  fontWeight: 800,
                  letterSpacing: "0.8px",
                  fontSize: textSizes.label,
                  flex: 1,
                  minWidth: 0,
                }}
              >
                LIVE GPS FLEET RADAR
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  fontSize: textSizes.caption,
                  fontWeight: 700,
                  color: colors.mapRider,
                  bgcolor: tint(colors.success, 0.2),
                  borderRadius: 1.5,
                  px: 1,
                  py: 0.25,
                }}
              >
                {`${riders.length} Active GPS Units`}
              </Box>
            </Box>
            <Typography sx={{ mt: 1, fontSize: textSizes.small, color: colors.mapMutedText, lineHeight: 1.4 }}>
              All on-duty couriers are transmitting mandatory high-accuracy GPS telemetry. Assigned nearest riders
              (&lt;10 orders) within 5km radius.
            </Typography>
          </Box>
          <RadarPanel riders={riders} onOpenMap={onOpenMap} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead }}>
            Live On-Duty Couriers Telemetry
          </Typography>
          {riders.map((entry, i) => (
            <TelemetryCard key={i} entry={entry} onOpenMap={onOpenMap} />
          ))}
        </Box>
      </ContentWidth>
    </PullToRefresh>
  );
}
