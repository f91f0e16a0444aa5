import { startTransition, StrictMode, useEffect, useMemo, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { AdminProvider } from "./providers/admin_provider";
import { AdminLoginScreen } from "./screens/auth/admin_login_screen";
import { AdminStoreProvider, useAdminStoreOnce } from "./ui/admin_store";
import { MessageBarProvider } from "./ui/message_bar";
import { NavigatorProvider, ScreenStack, useNavigator } from "./ui/navigator";
import { SessionRoutesProvider, type SessionRoutes } from "./ui/session_routes";
import { lazyScreen } from "./ui/lazy_screen";
import { adminTheme } from "./ui/theme";

const mainFrameScreen = lazyScreen(() => import("./screens/admin_main_screen").then((m) => m.AdminMainScreen));
const { Screen: AdminMainScreen } = mainFrameScreen;

function mainFrame(): ReactNode {
  return <AdminMainScreen />;
}

/**
 * Gives the sign-in and settings screens their way in and out, so neither imports the other, and
 * goes back to sign-in as soon as the back office has stopped knowing the session, whichever
 * screen is shown (a module screen above the frame included): every later request would fail.
 */
function Session({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const store = useAdminStoreOnce();
  // The screens that were open when the session ended, for whoever was signed in then.
  const resume = useRef<{ owner: string; screens: (() => ReactNode)[] } | null>(null);
  const routes = useMemo<SessionRoutes>(
    () => ({
      signedIn: () => {
        navigator.replace(mainFrame);
        const kept = resume.current;
        resume.current = null;
        if (kept !== null && kept.owner === store.adminEmail) for (const screen of kept.screens) navigator.push(screen);
      },
      signedOut: () => navigator.reset(() => <AdminLoginScreen />),
    }),
    [navigator, store],
  );
  useEffect(() => {
    let left = false;
    const check = () => {
      if (!store.sessionExpired) {
        left = false;
        return;
      }
      if (left) return;
      left = true;
      resume.current = { owner: store.adminEmail, screens: navigator.above() };
      store.logout();
      routes.signedOut();
    };
    return store.subscribeTo(["session"], check);
  }, [store, routes, navigator]);
  return <SessionRoutesProvider routes={routes}>{children}</SessionRoutesProvider>;
}

/** The application root: one light theme, the navigator starting at the sign-in screen. */
export function GluvoraAdminApp() {
  return (
    <ThemeProvider theme={adminTheme}>
      <CssBaseline />
      <MessageBarProvider>
        <NavigatorProvider initial={() => <AdminLoginScreen />}>
          <Session>
            <ScreenStack />
          </Session>
        </NavigatorProvider>
      </MessageBarProvider>
    </ThemeProvider>
  );
}

// The one store of the run; creating it sends nothing, and nothing is read from the device.
const store = new AdminProvider();

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("index.html has no #root element");
const root = createRoot(rootElement);
// As a transition the first render yields to the browser every few milliseconds instead of
// holding the main thread for the whole sign-in screen, so the page answers input meanwhile.
startTransition(() =>
  root.render(
    <StrictMode>
      <AdminStoreProvider store={store}>
        <GluvoraAdminApp />
      </AdminStoreProvider>
    </StrictMode>,
  ),
);

// The main frame's code is fetched once the administrator starts on the sign-in form (a tap, a
// key, a focused field), so it is ready by the time the sign-in answers. Fetching it at start
// would put its download and compilation inside the sign-in screen's own first load.
const interactions = ["pointerdown", "keydown", "focusin"] as const;
function prefetchMainFrame() {
  for (const type of interactions) window.removeEventListener(type, prefetchMainFrame, true);
  void mainFrameScreen.prefetch();
}
for (const type of interactions) window.addEventListener(type, prefetchMainFrame, { capture: true, passive: true });
