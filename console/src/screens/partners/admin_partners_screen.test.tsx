import { describe, expect, it, vi } from "vitest";
import type { WriteOutcome } from "../../providers/write_outcome";
import { done, outcomeOf, refused } from "../../test_support/write_outcomes";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { decimal } from "../../json";
import type * as wire from "../../providers/records";
import { partnerRecord } from "../../test_support/records";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminPartnersScreen } from "./admin_partners_screen";
import { partnerCardTexts } from "./partner_texts";

// The card's texts, counted: each call is a card being drawn.
vi.mock("./partner_texts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./partner_texts")>();
  return { ...actual, partnerCardTexts: vi.fn(actual.partnerCardTexts) };
});

const partners = [
  partnerRecord(1, { status: "pending", store_name: "Silk Route" }),
  partnerRecord(2, { status: "approved", store_name: "Loom House", commission_rate: decimal(10) }),
  partnerRecord(3, { status: "rejected", store_name: "Cotton Mill" }),
  partnerRecord(4, { status: "deactivated", store_name: "Thread Co", commission_rate: 15 }),
  partnerRecord(5, { status: "approved", store_name: "Indigo", commission_rate: decimal(7.5) }),
];

function renderPartners(list: wire.Partner[] = partners, answer = true) {
  const store = fakeStore({ partners: list });
  const updatePartner = vi.spyOn(store, "updatePartner").mockResolvedValue(outcomeOf(answer));
  renderWithStore(<AdminPartnersScreen />, { store });
  return { updatePartner, user: userEvent.setup() };
}

/** The page at `index`, shown first: a page is drawn once it has been shown. */
function page(index: number): HTMLElement {
  const tab = screen.getAllByRole("tab")[index];
  if (tab.getAttribute("aria-selected") !== "true") fireEvent.click(tab);
  return screen.getAllByRole("tabpanel", { hidden: true })[index];
}
const titles = (index: number) =>
  within(page(index))
    .queryAllByRole("heading", { level: 3, hidden: true })
    .map((h) => h.textContent);
/** The card titled `title`, on the All page unless told. */
const card = (title: string, pageIndex = 2) =>
  within(page(pageIndex)).getByRole("article", { name: title, hidden: true });

describe("the partner lists", () => {
  it("a list read again draws only the cards whose partner changed, and those show the change", async () => {
    const read = (amber: string) => [
      partnerRecord(1, { status: "pending", store_name: "Silk Route" }),
      partnerRecord(6, { status: "pending", store_name: amber }),
      partnerRecord(7, { status: "pending", store_name: "Cedar" }),
    ];
    const list = read("Amber");
    const store = fakeStore({ partners: list });
    renderWithStore(<AdminPartnersScreen />, { store });
    expect(titles(0)).toEqual(["Silk Route", "Amber", "Cedar"]);
    vi.mocked(partnerCardTexts).mockClear();

    // Every record anew, as a read from the back office gives them; one of them changed.
    list.splice(0, list.length, ...read("Amber Loft"));
    await act(() => store.refreshAll());
    expect(titles(0)).toEqual(["Silk Route", "Amber Loft", "Cedar"]);
    expect(vi.mocked(partnerCardTexts).mock.calls.map(([partner]) => partner.store_name)).toEqual(["Amber Loft"]);
  });

  it("sorts partners into the three tabs with their counts, a decided one only under All", () => {
    renderPartners();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Requests (1)",
      "Approved (2)",
      "All (5)",
    ]);
    expect(titles(0)).toEqual(["Silk Route"]);
    expect(titles(1)).toEqual(["Loom House", "Indigo"]);
    expect(titles(2)).toEqual(["Silk Route", "Loom House", "Cotton Mill", "Thread Co", "Indigo"]);
  });

  it("shows each tab's own empty text when there are no partners", () => {
    renderPartners([]);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Requests (0)",
      "Approved (0)",
      "All (0)",
    ]);
    expect(within(page(0)).getByText("No pending partner applications.")).toBeInTheDocument();
    expect(within(page(1)).getByText("No approved partners yet.")).toBeInTheDocument();
    expect(within(page(2)).getByText("No partners registered.")).toBeInTheDocument();
  });

  it.each([
    ["Silk Route", "PENDING", "12.0%", ["Reject", "Approve Partner"]],
    ["Loom House", "APPROVED", "10.0%", ["Commission %", "Deactivate"]],
    ["Cotton Mill", "REJECTED", "12.0%", ["Commission %", "Re-Approve"]],
    ["Thread Co", "DEACTIVATED", "15.0%", ["Commission %", "Re-Approve"]],
    ["Indigo", "APPROVED", "7.5%", ["Commission %", "Deactivate"]],
  ])("draws %s with a %s badge, %s commission and its buttons", (title, badge, rate, buttons) => {
    renderPartners();
    const box = card(title);
    expect(within(box).getByText(badge)).toBeInTheDocument();
    expect(within(box).getByText(rate)).toBeInTheDocument();
    expect(
      within(box)
        .getAllByRole("button", { hidden: true })
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });
});

describe("the partner actions", () => {
  it("approves by the id's text form and names the store in the message", async () => {
    const { updatePartner, user } = renderPartners();
    await user.click(within(card("Silk Route")).getByRole("button", { name: "Approve Partner", hidden: true }));
    expect(updatePartner).toHaveBeenCalledWith("1", { status: "approved" });
    const message = await screen.findByText("Silk Route APPROVED!");
    expect(message.closest(".MuiSnackbarContent-root")).toHaveStyle({ backgroundColor: "#10B981" });
  });

  it("says so in red when an approval is refused", async () => {
    const { user } = renderPartners(partners, false);
    await user.click(within(page(0)).getByRole("button", { name: "Approve Partner" }));
    const message = await screen.findByText("Approval failed. Please try again.");
    expect(message.closest(".MuiSnackbarContent-root")).toHaveStyle({ backgroundColor: "#EF4444" });
    expect(screen.queryByText("Silk Route APPROVED!")).not.toBeInTheDocument();
  });

  it("re-approves at once, and says so in red when refused", async () => {
    const { updatePartner, user } = renderPartners();
    await user.click(within(card("Thread Co")).getByRole("button", { name: "Re-Approve", hidden: true }));
    expect(updatePartner).toHaveBeenLastCalledWith("4", { status: "approved", reason: undefined });
    await Promise.resolve();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    updatePartner.mockResolvedValue(refused);
    await user.click(within(card("Thread Co")).getByRole("button", { name: "Re-Approve", hidden: true }));
    expect(await screen.findByText("Update failed. Please try again.")).toBeInTheDocument();
  });

  it.each([
    ["Silk Route", "Reject", 1, "rejected", "Reject Silk Route?", /Reason for rejecting/],
    ["Loom House", "Deactivate", 2, "deactivated", "Deactivate Loom House?", /Reason for deactivating/],
  ])(
    "%s: %s asks first; Cancel sends nothing, Confirm sends %s with the reason",
    async (title, button, id, status, question, label) => {
      const { updatePartner, user } = renderPartners();
      const dialogGone = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      await user.click(within(card(title)).getByRole("button", { name: button, hidden: true }));
      expect(screen.getByRole("dialog")).toHaveTextContent(question);
      await user.click(screen.getByRole("button", { name: "Cancel" }));
      await dialogGone();
      expect(updatePartner).not.toHaveBeenCalled();

      await user.click(within(card(title)).getByRole("button", { name: button, hidden: true }));
      await user.type(await screen.findByLabelText(label), "sells counterfeits");
      await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: button }));
      expect(updatePartner).toHaveBeenLastCalledWith(String(id), { status, reason: "sells counterfeits" });
    },
  );

  it("offers to undo a deactivation by approving again", async () => {
    const { updatePartner, user } = renderPartners();
    await user.click(within(card("Loom House")).getByRole("button", { name: "Deactivate", hidden: true }));
    await user.type(await screen.findByLabelText(/Reason for deactivating/), "closed for the season");
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Deactivate" }));
    expect(await screen.findByText("Loom House deactivated.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Undo", hidden: true }));
    expect(updatePartner).toHaveBeenLastCalledWith("2", { status: "approved" });
    expect(await screen.findByText("Undone: Loom House is approved again.")).toBeInTheDocument();
  });
});

describe("the commission dialog", () => {
  async function openDialog(title: string, list = partners) {
    const rendered = renderPartners(list);
    await rendered.user.click(within(card(title)).getByRole("button", { name: "Commission %", hidden: true }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByRole("textbox", { name: "Platform Commission Rate (%)" });
    return { ...rendered, dialog, field };
  }

  it.each([
    ["Loom House", "10.0"],
    ["Thread Co", "15"],
    ["Indigo", "7.5"],
  ])("opens %s with its rate as it came: %s", async (title, text) => {
    const { dialog, field } = await openDialog(title);
    expect(within(dialog).getByText(`Commission for ${title}`)).toBeInTheDocument();
    expect(field).toHaveValue(text);
  });

  it.each(["abc", "-1", "101", "12,5", "1e1", "8.255"])("refuses %j, sends nothing and stays open", async (typed) => {
    const { dialog, field, updatePartner, user } = await openDialog("Loom House");
    await user.clear(field);
    if (typed) await user.type(field, typed);
    await user.click(within(dialog).getByRole("button", { name: "Save Rate" }));
    expect(within(dialog).getByText("Enter a rate from 0 to 100 with at most two decimals.")).toBeInTheDocument();
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(updatePartner).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("saves the platform default 12 when the field is emptied", async () => {
    const { dialog, field, updatePartner, user } = await openDialog("Loom House");
    await user.clear(field);
    await user.click(within(dialog).getByRole("button", { name: "Save Rate" }));
    expect(updatePartner).toHaveBeenCalledWith("2", { commissionRate: 12 });
    expect(await screen.findByText("Updated commission rate to 12.0%")).toBeInTheDocument();
  });

  it("sends a padded rate as a number, closes and reports it with one decimal", async () => {
    const { dialog, field, updatePartner, user } = await openDialog("Loom House");
    await user.clear(field);
    await user.type(field, " 8.25 ");
    await user.click(within(dialog).getByRole("button", { name: "Save Rate" }));
    expect(updatePartner).toHaveBeenCalledWith("2", { commissionRate: 8.25 });
    expect(await screen.findByText("Updated commission rate to 8.3%")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("saves an untouched field's value and answers a refusal in red", async () => {
    const { dialog, updatePartner, user } = await openDialog("Thread Co");
    updatePartner.mockResolvedValue(refused);
    await user.click(within(dialog).getByRole("button", { name: "Save Rate" }));
    expect(updatePartner).toHaveBeenCalledWith("4", { commissionRate: 15 });
    expect(await screen.findByText("Could not update the commission rate.")).toBeInTheDocument();
    expect(screen.queryByText(/Updated commission rate/)).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("sends one save while the first is under way", async () => {
    const { dialog, updatePartner, user } = await openDialog("Loom House");
    let finish: (answer: WriteOutcome) => void = () => undefined;
    updatePartner.mockImplementation(() => new Promise<WriteOutcome>((resolve) => (finish = resolve)));
    const save = within(dialog).getByRole("button", { name: "Save Rate" });
    await user.click(save);
    fireEvent.click(save);
    fireEvent.submit(save.closest("form")!);
    expect(updatePartner).toHaveBeenCalledTimes(1);
    finish(done);
    expect(await screen.findByText("Updated commission rate to 10.0%")).toBeInTheDocument();
  });

  it("closes on Cancel without sending", async () => {
    const { dialog, updatePartner, user } = await openDialog("Loom House");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(updatePartner).not.toHaveBeenCalled();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});
