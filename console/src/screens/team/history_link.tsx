import Button from "@mui/material/Button";
import HistoryIcon from "@mui/icons-material/History";
import { useNavigator } from "../../ui/navigator";
import { useAllowed } from "../../ui/permission";
import { AdminActivityScreen } from "./admin_activity_screen";

/** Opens one record's own history in the activity log, for those who may read it. */
export function HistoryLink({ target, name }: { target: string; name: string }) {
  const navigator = useNavigator();
  if (!useAllowed("activity_log")) return null;
  return (
    <Button
      size="small"
      startIcon={<HistoryIcon />}
      aria-label={`Activity of ${name}`}
      onClick={() => navigator.push(() => <AdminActivityScreen target={target} targetName={name} />)}
      sx={{ alignSelf: "flex-start", minHeight: 36 }}
    >
      Activity
    </Button>
  );
}
