import "./jsdom_gaps";
import type { ReactElement } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { VirtuosoMockContext } from "react-virtuoso";
import { vi, type Mock } from "vitest";
import type { JsonRecord } from "../json";
import { AdminProvider, type AdminData } from "../providers/admin_provider";
import type { AdminApi } from "../services/admin_api_service";
import { AdminStoreProvider } from "../ui/admin_store";
import { MessageBarProvider } from "../ui/message_bar";
import { NavigatorProvider, ScreenStack } from "../ui/navigator";
import { SessionRoutesProvider } from "../ui/session_routes";
import { adminTheme } from "../ui/theme";

/**
 * A back-office client for tests: the operations a test supplies, and for every other one an
 * error "<name> is not implemented", so a test cannot pass on a call it did not expect.
 */
export function fakeApi(supplied: Partial<AdminApi> = {}): AdminApi {
  return new Proxy(supplied as AdminApi, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      const operation = target[name as keyof AdminApi];
      if (operation) return operation;
      return () => {
        throw new Error(`${name} is not implemented`);
      };
    },
  });
}

/**
 * A store whose data fields start as given and whose network calls go to `fakeApi(api)`. A list
 * given in `fields` is also what its read answers, whole and unpaged, so a screen that reads it
 * again under another filter (a chip, a role) finds the same records there.
 */
export function fakeStore(fields: Partial<AdminData> = {}, api: Partial<AdminApi> = {}): AdminProvider {
  const whole = (data: JsonRecord[] | undefined) =>
    data === undefined ? undefined : async (): Promise<JsonRecord> => ({ success: true, data: [...data] });
  const reads: Partial<AdminApi> = {};
  const served = {
    fetchOrders: whole(fields.orders),
    fetchPartners: whole(fields.partners),
    fetchRiders: whole(fields.riders),
    fetchProducts: whole(fields.products),
    fetchCustomers: whole(fields.customers),
    fetchWithdrawals: whole(fields.withdrawals),
  };
  for (const [name, read] of Object.entries(served)) if (read) Object.assign(reads, { [name]: read });
  return new AdminProvider({
    api: fakeApi({ ...reads, ...api }),
    data: fields,
    defaultAdminEmail: fields.adminEmail ?? "",
  });
}

export interface SessionRouteSpies {
  signedIn: Mock<() => void>;
  signedOut: Mock<() => void>;
}

/**
 * Renders `ui` as the first screen of the console's providers (theme, store, message bar,
 * navigator, session routes), with virtualised lists laid out as if the viewport were tall, so
 * jsdom, which measures nothing, still renders their rows.
 */
export function renderWithStore(
  ui: ReactElement,
  { store = fakeStore() }: { store?: AdminProvider } = {},
): RenderResult & { store: AdminProvider; routes: SessionRouteSpies } {
  const routes: SessionRouteSpies = { signedIn: vi.fn(), signedOut: vi.fn() };
  const result = render(
    <ThemeProvider theme={adminTheme}>
      <CssBaseline />
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
        <AdminStoreProvider store={store}>
          <MessageBarProvider>
            <NavigatorProvider initial={() => ui}>
              <SessionRoutesProvider routes={routes}>
                <ScreenStack />
              </SessionRoutesProvider>
            </NavigatorProvider>
          </MessageBarProvider>
        </AdminStoreProvider>
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
  );
  return Object.assign(result, { store, routes });
}
