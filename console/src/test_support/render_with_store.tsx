import "./jsdom_gaps";
import type { ReactElement } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { VirtuosoMockContext } from "react-virtuoso";
import { vi, type Mock } from "vitest";
import type { JsonRecord } from "../json";
import { AdminProvider, type AdminData, type FleetView } from "../providers/admin_provider";
import { listNames, listSpecs, pageQuery } from "../providers/data_lists";
import { withQuery, type ListQuery } from "../services/admin_api_service";
import { decimalText } from "../json/values";
import { fakeCounts, fakePage } from "./paging_fake";
import type { AdminApi } from "../services/admin_api_service";
import { AdminStoreProvider } from "../ui/admin_store";
import { MessageBarProvider } from "../ui/message_bar";
import { NavigatorProvider, ScreenStack } from "../ui/navigator";
import { SessionRoutesProvider } from "../ui/session_routes";
import { adminTheme } from "../ui/theme";

/** Operations a test stands in, answering replies as loose records (fields may be left out). */
export type FakeOperations = {
  [K in keyof AdminApi]?: (...args: Parameters<AdminApi[K]>) => Promise<JsonRecord>;
};

/**
 * A back-office client for tests: the operations a test supplies, and for every other one an
 * error "<name> is not implemented", so a test cannot pass on a call it did not expect.
 */
export function fakeApi(supplied: FakeOperations = {}): AdminApi {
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

/** What a screen test starts from: whole lists and reads as loose records (fields may be left out). */
export interface FakeFields {
  adminEmail?: string;
  adminName?: string;
  adminRole?: string;
  kpis?: JsonRecord;
  recentOrders?: JsonRecord[];
  topSellers?: JsonRecord[];
  chartData?: JsonRecord[];
  orders?: JsonRecord[];
  partners?: JsonRecord[];
  riders?: JsonRecord[];
  products?: JsonRecord[];
  customers?: JsonRecord[];
  withdrawals?: JsonRecord[];
  commissions?: JsonRecord[];
  /** Approved riders' delivery cash, as the cash read gives it. */
  cash?: JsonRecord[];
  /** Waiting work, most overdue first. */
  queue?: JsonRecord[];
  totalCommission?: number;
  totalGross?: number;
  vouchers?: JsonRecord[];
  notifications?: JsonRecord[];
  settings?: Record<string, string>;
  /** The counts read's answer; by default counted from the lists given. */
  counts?: JsonRecord;
  fleet?: FleetView;
}

const listReads = {
  fetchOrders: "orders",
  fetchPartners: "partners",
  fetchRiders: "riders",
  fetchProducts: "products",
  fetchCustomers: "customers",
  fetchWithdrawals: "withdrawals",
  fetchCommissions: "commissions",
  fetchCash: "cash",
  fetchQueue: "queue",
} as const;

/**
 * A store over the paging fake: each list given in `fields` is what its read answers, a page at
 * a time under any filter, as the back office would; the lists' first pages, the dashboard, the
 * counts (counted from the lists unless given) and the settings start as already read, so a screen
 * renders at once. Every other call goes to `fakeApi(api)`.
 */
export function fakeStore(fields: FakeFields = {}, api: FakeOperations = {}): AdminProvider {
  // A list not given is an empty one, read like any other.
  const lists: Record<string, JsonRecord[]> = {
    orders: fields.orders ?? [],
    partners: fields.partners ?? [],
    riders: fields.riders ?? [],
    products: fields.products ?? [],
    customers: fields.customers ?? [],
    withdrawals: fields.withdrawals ?? [],
    commissions: fields.commissions ?? [],
    cash: fields.cash ?? [],
    queue: fields.queue ?? [],
  };
  const totals: JsonRecord = {
    total_commission: decimalText(fields.totalCommission ?? 0),
    total_gross: decimalText(fields.totalGross ?? 0),
  };
  const pageOf = (set: string, query: ListQuery) =>
    fakePage(
      set,
      lists[set] ?? [],
      new URL(withQuery(`http://fake/${set}?`, query)).searchParams,
      set === "commissions" ? totals : {},
    );
  const reads: FakeOperations = {};
  for (const [read, set] of Object.entries(listReads))
    Object.assign(reads, { [read]: async (query: ListQuery) => pageOf(set, query) });
  const firstPages: AdminData["lists"] = {};
  for (const name of listNames) {
    const { set, pageSize } = listSpecs[name];
    // The queue and the cash list are reads of their own, whatever set they belong to.
    const source = name === "queue" || name === "cash" ? name : set;
    Object.assign(firstPages, { [name]: pageOf(source, pageQuery(name, {}, pageSize, null)) });
  }
  const dashboard =
    (fields.kpis ?? fields.recentOrders ?? fields.topSellers ?? fields.chartData)
      ? {
          success: true,
          kpis: fields.kpis ?? {},
          recent_orders: fields.recentOrders ?? [],
          top_sellers: fields.topSellers ?? [],
          chart_data: fields.chartData ?? [],
        }
      : undefined;
  const data = {
    adminEmail: fields.adminEmail,
    adminName: fields.adminName,
    adminRole: fields.adminRole,
    dashboard,
    counts: fields.counts ?? fakeCounts(lists, fields.vouchers?.length ?? 0),
    settings: fields.settings,
    vouchers: fields.vouchers,
    notifications: fields.notifications,
    lists: firstPages,
    fleet: fields.fleet,
  } as unknown as Partial<AdminData>;
  return new AdminProvider({
    api: fakeApi({ ...reads, ...api }),
    data,
    defaultAdminEmail: fields.adminEmail ?? "",
    retries: 0,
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
