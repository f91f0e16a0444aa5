/*
 * Renders the dashboard against a fake store and checks what a user would see and which callbacks
 * a click fires. Table cases hand their fields to renderDashboard, and figure, queueChips and bars
 * then read the result back out of the page, so a case is only input and expected text or heights.
 * The later tests work the controls: chips, section buttons, overdue items, a pushed screen and
 * the sync button. Where loading or browser history is involved, the tests wait for the page to
 * change, because the change comes after the click has returned.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { fakeStore, renderWithStore, type FakeFields } from "../../test_support/render_with_store";
import { orderRecord, partnerRecord } from "../../test_support/records";
import { AdminDashboardScreen } from "./admin_dashboard_screen";

/**
 * Going through parseJson lets a case keep how a number was written: the text 4.0 is expected on
 * screen as "4.0", while the JavaScript literal 4.0 is simply 4. The cast checks nothing at run
 * time, so the text must really hold an array of objects.
 */
const records = (json: string) => parseJson(json) as JsonRecord[];
const record = (json: string) => parseJson(json) as JsonRecord;

/**
 * Makes new spies on each call, so a test can compare the whole call list without clearing it
 * first. With no argument the fake store gets no fields, which stands for a dashboard where
 * nothing has been read.
 */
function renderDashboard(fields: FakeFields = {}) {
  const onSwitchTab = vi.fn();
  const onOpenWork = vi.fn();
  const result = renderWithStore(<AdminDashboardScreen onSwitchTab={onSwitchTab} onOpenWork={onOpenWork} />, {
    store: fakeStore(fields),
  });
  return { ...result, onSwitchTab, onOpenWork };
}

/** The value a tile or summary figure shows: its group's text without the label. */
const figure = (label: string) => (screen.getByRole("group", { name: label }).textContent ?? "").replace(label, "");
/**
 * Asks with queryByRole first because the section is left out when no queue has work, and
 * getByRole would throw then. The empty array lets the "nothing waiting" case use the same
 * comparison as the others.
 */
const queueChips = () =>
  screen.queryByRole("region", { name: "Action required queues" })
    ? within(screen.getByRole("region", { name: "Action required queues" }))
        .getAllByRole("button")
        .map((chip) => chip.textContent)
    : [];
/**
 * Reads the inline style, which is where the chart puts each bar's height; parseFloat drops the
 * unit, so "40.625px" becomes 40.625. The bars come in page order, which is row order.
 */
const bars = () =>
  [...document.querySelectorAll<HTMLElement>("[data-chart-bar]")].map((bar) => parseFloat(bar.style.height));

describe("dashboard figures", () => {
  // Each case lists only the labels it cares about. The first leaves out Active Stores because
  // that figure follows countsKnown, not the dashboard read. An empty kpis object counts as a
  // finished read, so absent figures become zeros or list counts instead of "…". The three
  // commission cases set the ledger total to 250 and expect it only for the unreadable "n/a": an
  // absent value gives $0.00 and the text " 12.5 " gives $12.50.
  it.each<[string, FakeFields, Record<string, string>]>([
    [
      "nothing read yet: every figure unknown, never a 0",
      {},
      {
        "Today Order": "…",
        "Today Revenue": "…",
        "Commission Earned": "…",
        Cancelled: "…",
        "Total Orders": "…",
        "Gross Sales": "…",
        Customers: "…",
        "Pending Orders": "…",
        Delivered: "…",
      },
    ],
    [
      "a dashboard read with no figures",
      { kpis: {} },
      {
        "Today Order": "0",
        "Today Revenue": "$0.00",
        "Commission Earned": "$0.00",
        Cancelled: "0",
        "Total Orders": "0",
        "Gross Sales": "$0",
        Customers: "0",
        "Pending Orders": "0",
        Delivered: "0",
        "Active Stores": "0",
      },
    ],
    ["today_orders as the decimal 4.0", { kpis: record(`{"today_orders": 4.0}`) }, { "Today Order": "4.0" }],
    [
      "counts of the lists where the figures are missing",
      {
        kpis: {},
        orders: records(`[{"id": 1}, {"id": 2}]`),
        customers: records(`[{"id": 1}]`),
        partners: records(`[{"status": "APPROVED"}, {"status": "pending"}]`),
      },
      { "Today Order": "2", "Total Orders": "2", Customers: "1", "Active Stores": "1" },
    ],
    [
      "figures sent as texts, shown as they are",
      {
        kpis: record(
          `{"pending_orders": "7", "delivered_orders": 12, "cancelled_orders": "n/a", "active_customers": 3.0}`,
        ),
      },
      { "Pending Orders": "7", Delivered: "12", Cancelled: "n/a", Customers: "3.0" },
    ],
    ["total_commission missing", { kpis: {}, totalCommission: 250 }, { "Commission Earned": "$0.00" }],
    [
      "total_commission not a number",
      { kpis: record(`{"total_commission": "n/a"}`), totalCommission: 250 },
      { "Commission Earned": "$250.00" },
    ],
    [
      "total_commission a decimal text",
      { kpis: record(`{"total_commission": " 12.5 "}`), totalCommission: 250 },
      { "Commission Earned": "$12.50" },
    ],
    [
      "revenues rounded to their decimals",
      { kpis: record(`{"total_revenue": 123.4, "today_revenue": 123.4}`) },
      { "Gross Sales": "$123", "Today Revenue": "$123.40" },
    ],
    ["an exact half rounded away from zero", { kpis: record(`{"total_revenue": 2.5}`) }, { "Gross Sales": "$3" }],
  ])("%s", (_name, fields, expected) => {
    renderDashboard(fields);
    // The label is put into both compared objects so that a failure names the figure that differs,
    // not just two bare texts.
    for (const [label, value] of Object.entries(expected))
      expect({ label, value: figure(label) }).toEqual({ label, value });
  });

  // The cases fix three rules: "PENDING", "Pending" and "pending" count alike, products are judged
  // by approval_status, and a product without one is not counted. In the last case that makes one
  // product approval out of two products. A queue with a count of zero gets no chip.
  it.each<[string, FakeFields, string[]]>([
    ["nothing waiting", {}, []],
    [
      "one pending rider",
      { riders: records(`[{"status": "pending"}, {"status": "approved"}]`) },
      ["1 Rider Approvals"],
    ],
    [
      "all four queues, in their order",
      {
        products: records(`[{"approval_status": "PENDING"}, {"title": "no status"}]`),
        withdrawals: records(`[{"status": "pending"}]`),
        riders: records(`[{"status": "pending"}, {"status": "pending"}]`),
        partners: records(`[{"status": "Pending"}, {"status": "pending"}, {"status": "pending"}]`),
      },
      ["3 Partner Approvals", "2 Rider Approvals", "1 Withdrawals", "1 Product Approvals"],
    ],
  ])("queues: %s", (_name, fields, chips) => {
    renderDashboard(fields);
    expect(queueChips()).toEqual(chips);
    // The heading must come and go together with the chips, so an empty queue list may not leave a
    // bare title behind.
    expect(screen.queryByText("ACTION REQUIRED QUEUES") !== null).toBe(chips.length > 0);
  });

  // Heights are revenue over the largest revenue, times 75. For the sample months the largest is
  // 120, so 40 gives 25 and 65 gives 40.625. Against 1000, a revenue of 10 would be 0.75 high, but
  // the floor of 15% lifts it to 11.25. The same floor catches -5 and the unreadable "abc", which
  // counts as 0, yet the amount above the bar still reads "$-5". Revenues of 0.2 and 0.4 are
  // divided by 1, giving 15 and 30.
  it.each<[string, JsonRecord[], number[], string[]]>([
    ["sample months when there are no rows", [], [25, 40.625, 32.5, 55, 75], ["$40", "$65", "$52", "$88", "$120"]],
    [
      "revenues below 1 scaled against 1.0",
      records(`[{"label": "A", "revenue": 0.2}, {"label": "B", "revenue": "0.4"}]`),
      [15, 30],
      ["$0", "$0"],
    ],
    [
      "small bars clamped",
      records(`[{"label": "A", "revenue": 10}, {"label": "B", "revenue": 1000}]`),
      [11.25, 75],
      ["$10", "$1000"],
    ],
    [
      "unreadable and negative revenues",
      records(`[{"revenue": "abc"}, {"label": "N", "revenue": -5}, {"revenue": 4}]`),
      [11.25, 11.25, 75],
      ["$0", "$-5", "$4"],
    ],
  ])("chart: %s", (_name, chartData, heights, amounts) => {
    // No kpis are passed: the chart is drawn from its own rows and does not wait for the dashboard
    // read as the figures do.
    renderDashboard({ chartData });
    const drawn = bars();
    expect(drawn).toHaveLength(heights.length);
    // Compared to six decimals because the heights come from floating-point division and
    // multiplication.
    drawn.forEach((height, index) => expect(height).toBeCloseTo(heights[index], 6));
    const chart = screen.getByRole("img", { name: "Revenue by month" });
    // getAllByText is needed since an amount can occur twice: 0.2 and 0.4 both round to "$0", and
    // getByText would throw on two matches.
    for (const amount of amounts) expect(within(chart).getAllByText(amount).length).toBeGreaterThan(0);
  });

  it("shows the first 3 top sellers and 5 recent orders", () => {
    // Seven sellers, so the cut after three can be seen. Only the first sets its own rate and
    // wallet; the others show what partnerRecord fills in.
    const topSellers = [
      partnerRecord(1, {
        store_name: "S1",
        commission_rate: 12.5,
        wallet_balance: "154.00",
        lifetime_earnings: "900.50",
      }),
      ...Array.from({ length: 6 }, (_, i) => partnerRecord(i + 2, { store_name: `S${i + 2}` })),
    ];
    // Eleven orders against five shown; GLV-5 must be the last one visible.
    const recentOrders = [
      orderRecord(1, {
        order_number: "GLV-1",
        customer_name: "Ann",
        store_name: "Shop",
        commission_amount: "1.20",
        total: "9.99",
        status: "out_for_delivery",
      }),
      ...Array.from({ length: 10 }, (_, i) => orderRecord(i + 2, { order_number: `GLV-${i + 2}`, store_name: "F" })),
    ];
    renderDashboard({ topSellers, recentOrders });

    expect(screen.getByText("S1")).toBeInTheDocument();
    expect(screen.getByText("Commission: 12.5% • Wallet: $154.00")).toBeInTheDocument();
    expect(screen.getByText("$900.50")).toBeInTheDocument();
    // Two matches are S2 and S3, the shown sellers left after S1. The counts of four below work
    // the same way: GLV-2 to GLV-5 without GLV-1.
    expect(screen.getAllByText("Commission: 12% • Wallet: $0.00")).toHaveLength(2);
    expect(screen.getByText("S3")).toBeInTheDocument();
    expect(screen.queryByText("S4")).not.toBeInTheDocument();

    expect(screen.getByText("GLV-1 • Ann")).toBeInTheDocument();
    expect(screen.getByText("Shop • Comm: $1.20")).toBeInTheDocument();
    expect(screen.getByText("$9.99")).toBeInTheDocument();
    expect(screen.getByText("OUT_FOR_DELIVERY")).toBeInTheDocument();
    expect(screen.getAllByText("F • Comm: $1.00")).toHaveLength(4);
    expect(screen.getAllByText("PREPARING")).toHaveLength(4);
    expect(screen.getByText(/^GLV-5 •/)).toBeInTheDocument();
    expect(screen.queryByText(/^GLV-6 •/)).not.toBeInTheDocument();
  });
});

describe("dashboard controls", () => {
  it("queue chips open the queue they name; section buttons switch tabs", () => {
    // One pending record in each list is enough to bring up all four chips at once.
    const { onSwitchTab, onOpenWork } = renderDashboard({
      partners: records(`[{"status": "pending"}]`),
      riders: records(`[{"status": "pending"}]`),
      withdrawals: records(`[{"status": "pending"}]`),
      products: records(`[{"approval_status": "pending"}]`),
    });
    for (const chip of ["1 Partner Approvals", "1 Rider Approvals", "1 Withdrawals", "1 Product Approvals"])
      fireEvent.click(screen.getByRole("button", { name: chip }));
    // Comparing the full call list also checks the order and that no click fired twice.
    expect(onOpenWork.mock.calls).toEqual([
      [{ kind: "partners" }],
      [{ kind: "riders" }],
      [{ kind: "withdrawals" }],
      [{ kind: "products" }],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Manage All" }));
    fireEvent.click(screen.getByRole("button", { name: "View Orders" }));
    expect(onSwitchTab.mock.calls).toEqual([[2], [1]]);
  });

  it("lists the five most overdue items, late ones marked, and a tap opens the item", () => {
    // Derives late from the two times, so a case cannot contradict itself: 42 against 10 is late,
    // 100 against 1440 is not.
    const item = (kind: string, id: string | number, title: string, waiting: number, target: number) => ({
      kind,
      id,
      title,
      waiting_minutes: waiting,
      target_minutes: target,
      late: waiting > target,
    });
    // Six items for five places. The section keeps the order it is given, so GLV-8 at the end is
    // the one dropped.
    const { onOpenWork } = renderDashboard({
      queue: [
        item("order_unassigned", "GLV-7", "GLV-7 · Fresh Basket", 42, 10),
        item("partner_application", 3, "New Bakes · Pune", 1500, 1440),
        item("withdrawal", 9, "Oda Store · 20.00", 100, 1440),
        item("rider_application", 4, "Neha · Pune", 60, 1440),
        item("product_review", 5, "Sourdough · Fresh Basket", 50, 1440),
        item("order_unassigned", "GLV-8", "GLV-8 · Fresh Basket", 2, 10),
      ],
    });
    const waiting = within(screen.getByRole("region", { name: "Waiting longest" }));
    expect(waiting.getAllByRole("article").map((card) => card.getAttribute("aria-label"))).toHaveLength(5);
    const first = waiting.getByRole("article", { name: "GLV-7 · Fresh Basket" });
    expect(first).toHaveTextContent("Waiting 42 min · target 10");
    expect(first).toHaveTextContent("LATE");
    // 1500 minutes are 1440 for the day plus 60 for the hour, and the 1440-minute target reads as
    // 24 h.
    expect(waiting.getByRole("article", { name: "New Bakes · Pune" })).toHaveTextContent(
      "Waiting 1 d 1 h · target 24 h",
    );
    fireEvent.click(within(first).getByRole("button"));
    fireEvent.click(within(waiting.getByRole("article", { name: "Oda Store · 20.00" })).getByRole("button"));
    // An unassigned order opens by its number. The withdrawal opens its list with the id as text,
    // though it was given as the number 9, and with a search for the store name without the amount
    // from the title.
    expect(onOpenWork.mock.calls).toEqual([
      [{ kind: "order", orderNumber: "GLV-7" }],
      [{ kind: "withdrawals", record: { id: "9", search: "Oda Store" } }],
    ]);
  });

  it.each([["Report >", "Report >"]])(
    "%s opens a module screen above the dashboard, and back returns",
    async (_name, control) => {
      renderDashboard({
        withdrawals: records(`[{"status": "pending"}]`),
        products: records(`[{"approval_status": "pending"}]`),
      });
      fireEvent.click(screen.getByRole("button", { name: control }));
      // The report screen is loaded on demand, so the dashboard heading does not have to vanish
      // within the click itself.
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Welcome, Admin" })).not.toBeInTheDocument());
      // Going back through the browser's own history checks that a pushed screen answers to the
      // back button; the event arrives later, hence the second wait.
      window.history.back();
      await waitFor(() => expect(screen.getByRole("heading", { name: "Welcome, Admin" })).toBeInTheDocument());
    },
  );

  it("the sync control refreshes and shows a spinner while the store loads", async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the real resolver when the test
    // calls it; the empty function above only satisfies the type.
    const pending = new Promise<JsonRecord>((resolve) => (release = () => resolve({ success: false })));
    // All the listed reads share one promise. None can finish early and end the spinner before it
    // is checked, and a single release settles them together.
    const reads = Object.fromEntries(
      [
        "fetchDashboard",
        "fetchPartners",
        "fetchRiders",
        "fetchOrders",
        "fetchProducts",
        "fetchCustomers",
        "fetchWithdrawals",
        "fetchCommissions",
        "fetchVouchers",
        "fetchSettings",
        "fetchNotifications",
      ].map((name) => [name, () => pending]),
    );
    const store = fakeStore({ adminEmail: "boss@gluvora.test" }, reads);
    renderWithStore(<AdminDashboardScreen onSwitchTab={() => undefined} onOpenWork={() => undefined} />, { store });
    expect(screen.getByText("boss@gluvora.test")).toBeInTheDocument();

    const sync = screen.getByRole("button", { name: "Sync Live DB" });
    fireEvent.click(sync);
    await waitFor(() => expect(within(sync).getByRole("progressbar")).toBeInTheDocument());
    // The button stays usable while busy; the spinner alone shows that loading is going on.
    expect(sync).toBeEnabled();
    release();
    await waitFor(() => expect(within(sync).queryByRole("progressbar")).not.toBeInTheDocument());
  });
});
