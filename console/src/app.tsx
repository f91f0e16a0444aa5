import { StrictMode, useEffect, useMemo, useRef, type ReactNode } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { AdminProvider } from "./providers/admin_provider";
import { AdminLoginScreen } from "./screens/auth/admin_login_screen";
import { AdminStoreProvider, useAdminStoreOnce } from "./ui/admin_store";
import { MessageBarProvider } from "./ui/message_bar";
import { NavigatorProvider, ScreenStack, useNavigator } from "./ui/navigator";
import { SessionRoutesProvider, type SessionRoutes } from "./ui/session_routes";
import { lazyScreen } from "./ui/lazy_screen";
import { adminTheme } from "./ui/theme";

export const mainFrameScreen = lazyScreen(() => import("./screens/admin_main_screen").then((m) => m.AdminMainScreen));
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

/** Everything the page draws into #root, the same at build time (the sign-in screen in index.html) and in the browser. */
export function ConsoleRoot({ store }: { store: AdminProvider }) {
  return (
    <StrictMode>
      <AdminStoreProvider store={store}>
        <GluvoraAdminApp />
      </AdminStoreProvider>
    </StrictMode>
  );
}
