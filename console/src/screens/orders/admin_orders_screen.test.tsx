/*
 * Drives the orders screen as an administrator would, over a fake store seeded with three orders
 * and three riders. The first group covers the list: chips, counts, paging, card texts, waiting
 * time and keyboard use. The second opens an order's sheet and follows a save through the optional
 * cancellation question to the two store writes, the message and the closing. Most tests start
 * from renderOrders, whose spies answer done unless a test replaces the answer before it saves.
 */
import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, refused } from "../../test_support/write_outcomes";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type * as wire from "../../providers/records";
import { orderRecord, riderRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminOrdersScreen } from "./admin_orders_screen";
import { wholeText } from "../../test_support/whole_text";
import { fakePage } from "../../test_support/paging_fake";
import { withQuery, type ListQuery } from "../../services/admin_api_service";

/**
 * The statuses are one preparing and two to_receive, which the chip counts below rely on. GLV-1
 * has a rider and both codes; GLV-3 stands for an order without a rider.
 */
const orders = [
  orderRecord(1, {
    order_number: "GLV-1",
    status: "preparing",
    customer_name: "Asha",
    customer_phone: "+91 98765 43210",
    total: "45.50",
    rider_id: 7,
    rider_name: "Ravi",
    pickup_otp: "4821",
    delivery_otp: "0093",
  }),
  orderRecord(2, { order_number: "GLV-2", status: "to_receive", store_name: "Silk Route", rider_name: "Ravi" }),
  orderRecord(3, { order_number: "GLV-3", status: "to_receive", total: "12.00", commission_amount: "0.00" }),
];

/**
 * Kiran is pending, so the picker must leave this rider out, yet an order may still carry the id
 * 8.
 */
const riders = [
  riderRecord(7, { name: "Ravi", vehicle_type: "Scooter" }),
  riderRecord(9, { name: "Meera", vehicle_type: "Bike" }),
  riderRecord(8, { name: "Kiran", vehicle_type: "Van", status: "pending" }),
];

/**
 * Fields passed in replace the seeded lists whole. The spies are set on the store before
 * rendering, so the screen cannot reach the fake's own write methods, and the seeded orders stay
 * unchanged after a save.
 */
function renderOrders(fields: { orders?: wire.Order[]; riders?: wire.Rider[] } = {}) {
  const store = fakeStore({ orders, riders, ...fields });
  const assign = vi.spyOn(store, "assignRiderToOrder").mockResolvedValue(done);
  const setStatus = vi.spyOn(store, "updateOrderStatus").mockResolvedValue(done);
  renderWithStore(<AdminOrdersScreen />, { store });
  return { store, assign, setStatus, user: userEvent.setup() };
}

// The texts hold deliberate runs of blanks, which the default matcher would collapse.
const asWritten = { normalizer: (text: string) => text };

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * The query form gives an empty array when no card is drawn, where the get form would throw.
 */
const listed = () => screen.queryAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);

describe("the order list", () => {
  it("narrows the list and the title count by the chosen chip, which stays chosen when tapped again", async () => {
    const { user } = renderOrders();
    expect(title()).toBe("Orders Dispatch (3)");
    expect(listed()).toEqual(["GLV-1", "GLV-2", "GLV-3"]);
    expect(screen.getByRole("radio", { name: "ALL" })).toHaveAttribute("aria-checked", "true");

    await user.click(screen.getByRole("radio", { name: "PREPARING" }));
    expect(title()).toBe("Orders Dispatch (1)");
    expect(listed()).toEqual(["GLV-1"]);

    // A second tap on a chosen chip must not clear it or fall back to ALL, since the screen needs
    // one status in force to filter by.
    await user.click(screen.getByRole("radio", { name: "PREPARING" }));
    expect(screen.getByRole("radio", { name: "PREPARING" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByRole("radio", { name: "ALL" })).toHaveAttribute("aria-checked", "false");
    expect(listed()).toEqual(["GLV-1"]);

    await user.click(screen.getByRole("radio", { name: "OUT FOR DELIVERY" }));
    expect(title()).toBe("Orders Dispatch (0)");
    expect(screen.getByText("No orders match this status.")).toBeInTheDocument();
  });

  it("reads a chip's first page once, under the search and sort in force", async () => {
    const reads: ListQuery[] = [];
    // The store is built by hand here because renderOrders takes no method overrides, and this
    // test has to see the queries.
    const store = fakeStore(
      { orders },
      {
        fetchOrders: async (query: ListQuery = {}) => {
          reads.push(query);
          // The query is turned into URL parameters because fakePage filters from those; no
          // request is sent.
          return fakePage("orders", orders, new URL(withQuery("http://fake/orders?", query)).searchParams);
        },
      },
    );
    const user = userEvent.setup();
    renderWithStore(<AdminOrdersScreen />, { store });
    await user.selectOptions(screen.getByRole("combobox", { name: "Sort" }), "oldest");
    // The read for the new sort has to be logged before the chip is tapped, so that slice(1) below
    // holds just what the tap caused.
    await waitFor(() => expect(reads).toHaveLength(1));

    await user.click(screen.getByRole("radio", { name: "PREPARING" }));
    expect(listed()).toEqual(["GLV-1"]);
    // A tap asks for the page twice over: pickStatus sets the store's filter at once, then the
    // redrawn list asks for the same filter. Both must share one read; a second would make this
    // array two entries long and fail the match.
    expect(reads.slice(1)).toEqual([expect.objectContaining({ status: ["preparing"], sort: "oldest" })]);
  });

  it("shows every chip in order and an empty store's text", () => {
    renderOrders({ orders: [] });
    // Each chip is named by its status and shows its count beside it.
    expect(screen.getAllByRole("radio").map((chip) => chip.getAttribute("aria-label"))).toEqual([
      "ALL",
      "TO RECEIVE",
      "PREPARING",
      "READY FOR PICKUP",
      "OUT FOR DELIVERY",
      "DELIVERED",
      "CANCELLED",
    ]);
    // The label and its count are neighbouring elements with no blank between them, so their
    // joined text is "PREPARING0". The count is hidden from assistive technology, which is why the
    // chip's name stays the bare status.
    expect(screen.getByRole("radio", { name: "PREPARING" })).toHaveTextContent("PREPARING0");
    expect(title()).toBe("Orders Dispatch (0)");
    expect(screen.getByText("No orders match this status.")).toBeInTheDocument();
  });

  it("draws a card's lines, an order without a rider as Unassigned", () => {
    renderOrders();
    // The heading is inside the element that acts as the card's button. Searching within that
    // element keeps the other cards, which carry similar lines, out of the matches.
    const card = screen.getByRole("heading", { name: "GLV-3" }).closest<HTMLElement>('[role="button"]')!;
    // The card prints the status with its underscore, unlike the chip, which reads "TO RECEIVE".
    expect(within(card).getByText("TO_RECEIVE")).toBeInTheDocument();
    expect(within(card).getByText(wholeText("Customer: Customer 3 (+91 90000 00000)"))).toBeInTheDocument();
    expect(within(card).getByText(wholeText("Store: Daily Basket  •  Rider: Unassigned"))).toBeInTheDocument();
    expect(within(card).getByText(wholeText("Total: $12.00 (Comm: $0.00)"))).toBeInTheDocument();
    expect(within(card).getByText("Manage / Assign >")).toBeInTheDocument();
  });

  it("counts a kept card's wait up with each minute", async () => {
    // The clock and the timeouts are faked together, so that moving time on both fires the pending
    // timeout and changes what Date reports.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    try {
      // From 09:46:00 to 10:00:30 is 14 and a half minutes, shown as 14. One minute later it is 15
      // and a half, shown as 15, so part minutes are dropped.
      vi.setSystemTime(new Date("2026-03-01T10:00:30Z"));
      const waiting = orderRecord(4, {
        order_number: "GLV-4",
        status: "to_receive",
        created_at: "2026-03-01T09:46:00Z",
        rider_id: null,
        rider_name: null,
      });
      renderWithStore(<AdminOrdersScreen />, { store: fakeStore({ orders: [waiting] }) });
      expect(screen.getByText("Waiting 14 min for a rider")).toBeInTheDocument();
      // Advancing inside act lets React apply the state change from the timer before the next line
      // reads the screen.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(screen.getByText("Waiting 15 min for a rider")).toBeInTheDocument();
    } finally {
      // Real timers come back even when an assertion throws; otherwise the tests that follow would
      // run against a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each(["{Enter}", " "])("opens a focused card's sheet from the keyboard (%s)", async (key) => {
    const { user } = renderOrders();
    // Key presses go to the focused element, so the card itself has to take focus before the
    // keyboard is used.
    screen.getByRole("heading", { name: "GLV-2" }).closest<HTMLElement>('[role="button"]')!.focus();
    await user.keyboard(key);
    expect(await screen.findByRole("dialog", { name: "Order GLV-2" })).toBeInTheDocument();
  });
});

/**
 * The click lands on the heading and bubbles up to the card. The lookup expects a dialog, so it
 * depends on the narrow layout: from 820px the order opens in a region beside the list instead.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>, orderNumber: string) {
  await user.click(screen.getByRole("heading", { name: orderNumber }));
  return screen.findByRole("dialog", { name: `Order ${orderNumber}` });
}

/**
 * The pickers are functions so that they are looked up afresh at each use, after the sheet has
 * been opened or redrawn.
 */
const riderPicker = () => screen.getByRole("combobox", { name: "Assign Delivery Boy" });
const statusPicker = () => screen.getByRole("combobox", { name: "Order Lifecycle Status" });

describe("the order sheet", () => {
  it("opens on the order's own rider and status, and sends them again", async () => {
    const { user, assign, setStatus } = renderOrders();
    await openSheet(user, "GLV-1");
    expect(screen.getByText("Store Pickup OTP: 4821   |   Customer Delivery PIN: 0093", asWritten)).toBeInTheDocument();
    expect(riderPicker()).toHaveTextContent("Ravi (Scooter)");
    expect(statusPicker()).toHaveTextContent("PREPARING");

    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    // The status is the last write sent, so once it has been seen the assignment can be checked
    // without waiting.
    await waitFor(() => expect(setStatus).toHaveBeenCalled());
    // The record holds the rider id as the number 7, and the store receives it as the text "7".
    expect(assign).toHaveBeenCalledWith("GLV-1", "7");
    expect(setStatus).toHaveBeenCalledWith("GLV-1", "preparing", undefined);
    // Vitest numbers calls across all mocks, so comparing the two numbers proves that the
    // assignment went first.
    expect(assign.mock.invocationCallOrder[0]).toBeLessThan(setStatus.mock.invocationCallOrder[0]);
    expect(await screen.findByText("Order dispatch & status updated in DB!")).toBeInTheDocument();
    // Closing keeps the sheet's state and sets its open flag to false, so the dialog's removal has
    // to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Order GLV-1" })).not.toBeInTheDocument());
  });

  it("asks before a cancellation: Cancel sends nothing, Confirm sends it with the reason", async () => {
    const { user, setStatus } = renderOrders();
    await openSheet(user, "GLV-1");
    await user.click(statusPicker());
    await user.click(screen.getByRole("option", { name: "CANCELLED" }));
    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    const question = await screen.findByRole("dialog", { name: "Cancel order GLV-1?" });
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Cancel order GLV-1?" })).not.toBeInTheDocument());
    // Declining answers null, and save then returns before it reaches saveDispatch. The order's
    // sheet stays open, which is what lets the same save button be pressed again below.
    expect(setStatus).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    await user.type(await screen.findByLabelText(/Reason for cancelling/), "customer moved away");
    await user.click(
      within(screen.getByRole("dialog", { name: "Cancel order GLV-1?" })).getByRole("button", { name: "Cancel Order" }),
    );
    // The typed reason travels as the third argument; saves that ask no question pass undefined
    // there.
    await waitFor(() => expect(setStatus).toHaveBeenCalledWith("GLV-1", "cancelled", "customer moved away"));
  });

  it("takes TO RECEIVE when picked", async () => {
    const { user, setStatus } = renderOrders();
    await openSheet(user, "GLV-1");
    await user.click(statusPicker());
    await user.click(screen.getByRole("option", { name: "TO RECEIVE" }));
    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    // The order starts as preparing, so to_receive here shows that the pick replaced the opening
    // value.
    await waitFor(() => expect(setStatus).toHaveBeenCalledWith("GLV-1", "to_receive", undefined));
  });

  it("offers only the riders approved when it opened, and sends the picks", async () => {
    const { user, assign, setStatus } = renderOrders();
    await openSheet(user, "GLV-3");
    expect(riderPicker()).toHaveTextContent("Select approved courier");

    await user.click(riderPicker());
    // Kiran is missing because the choices are the store's approved riders, taken when the sheet
    // opens.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Ravi (Scooter)",
      "Meera (Bike)",
    ]);
    await user.click(screen.getByRole("option", { name: "Meera (Bike)" }));
    await user.click(statusPicker());
    await user.click(screen.getByRole("option", { name: "OUT FOR DELIVERY" }));
    expect(statusPicker()).toHaveTextContent("OUT FOR DELIVERY");

    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    await waitFor(() => expect(setStatus).toHaveBeenCalledWith("GLV-3", "out_for_delivery", undefined));
    expect(assign).toHaveBeenCalledWith("GLV-3", "9");
  });

  it("sends only the status when there is no rider, and cannot pick one with none approved", async () => {
    const { user, assign, setStatus } = renderOrders({ riders: [] });
    await openSheet(user, "GLV-3");
    expect(riderPicker()).toHaveTextContent("Select approved courier");
    expect(riderPicker()).toHaveAttribute("aria-disabled", "true");

    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    // The status goes out although nobody changed it. Waiting for it gives the next check its
    // meaning: an assignment would have been sent before it.
    await waitFor(() => expect(setStatus).toHaveBeenCalledWith("GLV-3", "to_receive", undefined));
    expect(assign).not.toHaveBeenCalled();
  });

  it("sends an order's rider again even when that rider is no longer approved", async () => {
    const { user, assign, setStatus } = renderOrders({
      orders: [orderRecord(55, { order_number: "55", status: "delivered", rider_id: 8, rider_name: "Kiran" })],
    });
    await openSheet(user, "55");
    // Rider 8 is not among the choices, so the picker shows its placeholder while the sheet's
    // value is still "8". Saving must send that value, or an untouched picker would silently drop
    // the order's rider.
    expect(riderPicker()).toHaveTextContent("Select approved courier");
    expect(statusPicker()).toHaveTextContent("DELIVERED");
    await user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    await waitFor(() => expect(setStatus).toHaveBeenCalledWith("55", "delivered", undefined));
    expect(assign).toHaveBeenCalledWith("55", "8");
  });

  it.each([
    ["the assignment", "assign"],
    ["the status", "setStatus"],
  ] as const)("closes with a red message when %s is refused", async (_name, which) => {
    const spies = renderOrders();
    // One of the two writes is refused while the other still answers done, so a single refusal
    // must be enough to turn the whole message into a failure.
    spies[which].mockResolvedValue(refused);
    await openSheet(spies.user, "GLV-1");
    await spies.user.click(screen.getByRole("button", { name: "Save Dispatch Changes" }));
    const message = await screen.findByText("Dispatch update failed. Please try again.");
    expect(message.closest(".MuiSnackbarContent-root")).toHaveStyle({ backgroundColor: "#EF4444" });
    expect(screen.queryByText("Order dispatch & status updated in DB!")).not.toBeInTheDocument();
    // The sheet closes after a refusal too: save closes it for any settled outcome except
    // "repeat", then reports.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Order GLV-1" })).not.toBeInTheDocument());
  });

  it("sends one save per tap while a save is under way", async () => {
    const { user, setStatus } = renderOrders();
    // The empty starting function satisfies the compiler, which cannot tell that the promise's
    // callback will assign finish before it is called.
    let finish: (answer: WriteOutcome) => void = () => undefined;
    // The promise stays pending until finish is called, which holds the first save open for the
    // second tap.
    setStatus.mockImplementation(() => new Promise<WriteOutcome>((resolve) => (finish = resolve)));
    await openSheet(user, "GLV-2");
    const save = screen.getByRole("button", { name: "Save Dispatch Changes" });
    await user.click(save);
    // This dispatches the click directly, without the pointer checks of user-event that could
    // reject it while the button is busy.
    fireEvent.click(save);
    expect(setStatus).toHaveBeenCalledTimes(1);
    // Settling the held write shows that the ignored second tap did not disturb the first save,
    // which still ends in its success message.
    finish(done);
    expect(await screen.findByText("Order dispatch & status updated in DB!")).toBeInTheDocument();
  });

  it("closes without sending anything", async () => {
    const { user, assign, setStatus } = renderOrders();
    await openSheet(user, "GLV-2");
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Order GLV-2" })).not.toBeInTheDocument());
    expect(assign).not.toHaveBeenCalled();
    expect(setStatus).not.toHaveBeenCalled();
  });
});
