/*
 * Checks the settings screen and its two extra cards against a fake store whose saveSettings is
 * replaced by a spy. Most tests render through renderSettings, edit fields found by their labels,
 * press one of the three save buttons and compare the map that was sent. The maps matter as much
 * as the messages: each save button sends only its own keys, and values travel as text.
 */
import { describe, expect, it, vi } from "vitest";
import { done, outcomeOf } from "../../test_support/write_outcomes";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { defaultSettings } from "../../providers/settings_defaults";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminSettingsScreen } from "./admin_settings_screen";

/**
 * These are functions, not stored elements, so every use looks the control up again and reads what
 * is on the page at that moment.
 */
const commission = () => screen.getByLabelText("Default Partner Commission (%)");
const fee = () => screen.getByLabelText("Standard Delivery Charge ($)");
const bonus = () => screen.getByLabelText("Default Rider Trip Base Pay ($)");
const approval = () => screen.getByRole("switch", { name: "Require Product Approval" });
const otp = () => screen.getByRole("switch", { name: "Order Delivery OTP Verification" });
const save = () => userEvent.click(screen.getByRole("button", { name: "Save Settings to Database" }));

/**
 * Renders the screen with the given settings and a fixed save outcome: accepted by default,
 * refused when the second argument is false. The spy is installed before rendering, and the render
 * result is spread into the return value so that tests can also reach the store and the routes.
 */
function renderSettings(settings: Record<string, string>, accepted = true) {
  const store = fakeStore({ settings });
  const saveSettings = vi.spyOn(store, "saveSettings").mockResolvedValue(outcomeOf(accepted));
  return { saveSettings, ...renderWithStore(<AdminSettingsScreen />, { store }) };
}

// MUI screens lay out slowly in jsdom, and a busy machine needs more than the default 5 s.
describe("settings screen", { timeout: 20_000 }, () => {
  it("starts from the store's starting map", () => {
    renderSettings(defaultSettings());
    // Amounts are compared as text, because the stored form with its trailing zeros, such as
    // "12.0", is what the field must show.
    expect([commission(), fee(), bonus()].map((f) => (f as HTMLInputElement).value)).toEqual(["12.0", "5.00", "8.50"]);
    expect(approval()).not.toBeChecked();
    expect(otp()).toBeChecked();
  });

  it("reads only the text 1 as on, and fills a missing key from its default", async () => {
    // The text "true" is not "1", so it reads as off; the rider bonus is missing from the reply.
    const store = fakeStore({
      settings: {
        default_seller_commission: "12.0",
        require_product_approval: "1",
        delivery_otp_enabled: "true",
        default_delivery_fee: "5.00",
      },
    });
    const saveSettings = vi.spyOn(store, "saveSettings").mockResolvedValue(done);
    renderWithStore(<AdminSettingsScreen />, { store });
    expect(approval()).toBeChecked();
    expect(otp()).not.toBeChecked();
    expect(bonus()).toHaveValue("8.50");
    await save();
    // The odd value "true" was read as off, so saving writes it back as "0". Unlike toEqual,
    // toMatchObject checks just these two keys and allows the others in the map.
    expect(saveSettings.mock.calls[0][0]).toMatchObject({ require_product_approval: "1", delivery_otp_enabled: "0" });
  });

  it("saves exactly five trimmed entries in order and confirms", async () => {
    const { saveSettings } = renderSettings(defaultSettings());
    await userEvent.clear(commission());
    await userEvent.type(commission(), " 7.5 ");
    await userEvent.click(approval());
    await save();
    // Comparing the entries as an array also fixes their order and number, which comparing two
    // objects would not. The typed " 7.5 " is sent as "7.5", without added zeros, and the
    // untouched amounts go out as they were.
    expect(Object.entries(saveSettings.mock.calls[0][0])).toEqual([
      ["default_seller_commission", "7.5"],
      ["default_delivery_fee", "5.00"],
      ["default_rider_bonus", "8.50"],
      ["require_product_approval", "1"],
      ["delivery_otp_enabled", "1"],
    ]);
    expect(await screen.findByText("Global system settings saved!")).toBeInTheDocument();
  });

  it("refuses bad amounts where the field is and saves nothing", async () => {
    const { saveSettings } = renderSettings(defaultSettings());
    await userEvent.clear(commission());
    // An empty field and a negative amount are two different failures, and one attempt must report
    // both. The bonus stays valid, so the last check proves that a message does not spill over to
    // a good field.
    await userEvent.clear(fee());
    await userEvent.type(fee(), "-2");
    await save();
    expect(saveSettings).not.toHaveBeenCalled();
    expect(commission()).toHaveAccessibleDescription("Enter a percentage from 0 to 100 with at most two decimals.");
    expect(fee()).toHaveAccessibleDescription("Enter an amount from 0 to 1,000,000,000 with at most two decimals.");
    expect(bonus()).not.toHaveAccessibleDescription();
  });

  it("keeps what was typed and says so when the save fails", async () => {
    renderSettings(defaultSettings(), false);
    await userEvent.clear(bonus());
    await userEvent.type(bonus(), "9.75");
    await save();
    expect(await screen.findByText("Settings were not saved. Please try again.")).toBeInTheDocument();
    expect(screen.queryByText("Global system settings saved!")).not.toBeInTheDocument();
    // The stored bonus is 8.50, so seeing 9.75 shows that the failed save did not reset the form.
    expect(bonus()).toHaveValue("9.75");
  });

  it("does not follow the store once shown", async () => {
    const { store } = renderSettings(defaultSettings());
    await store.saveSettings({ default_delivery_fee: "6.00" });
    expect(fee()).toHaveValue("5.00");
  });

  it("forgets the session before leaving for the sign-in screen", async () => {
    const { store, routes } = renderSettings(defaultSettings());
    // Both mocks write to this one list, so it records their relative order, which separate call
    // counts could not show.
    const order: string[] = [];
    vi.spyOn(store, "logout").mockImplementation(() => void order.push("logout"));
    routes.signedOut.mockImplementation(() => void order.push("signedOut"));
    await userEvent.click(screen.getByRole("button", { name: "Log Out of Admin App" }));
    expect(order).toEqual(["logout", "signedOut"]);
  });
});

describe("reports & cash settings", { timeout: 20_000 }, () => {
  const hours = () => screen.getByLabelText("Cash hand-in target (hours)");
  const saveCash = () => userEvent.click(screen.getByRole("button", { name: "Save Reports & Cash Settings" }));

  it("saves the time zone and the cash target on their own, apart from the fee policy", async () => {
    // The later keys in the spread win, so the test starts from a known zone and target whatever
    // the defaults hold.
    const { saveSettings } = renderSettings({ ...defaultSettings(), time_zone: "UTC", cash_target_hours: "24" });
    await userEvent.selectOptions(screen.getByLabelText("Platform time zone"), "Europe/Berlin");
    await userEvent.clear(hours());
    await userEvent.type(hours(), " 36 ");
    await saveCash();
    // One exact call with two keys: the spaces around 36 are trimmed, and no commission, fee or
    // switch entry goes along.
    expect(saveSettings).toHaveBeenCalledExactlyOnceWith({ time_zone: "Europe/Berlin", cash_target_hours: "36" });
  });

  // One case per way to fail: 0 is below the minimum of 1, 1.5 is not whole, 241 is one above the
  // maximum of 240, and "soon" is not a number.
  it.each(["0", "1.5", "241", "soon"])("refuses %s hours at the field and sends nothing", async (typed) => {
    const { saveSettings } = renderSettings(defaultSettings());
    await userEvent.clear(hours());
    await userEvent.type(hours(), typed);
    await saveCash();
    expect(saveSettings).not.toHaveBeenCalled();
    expect(screen.getByText("Enter whole hours from 1 to 240.")).toBeVisible();
  });
});

describe("queue targets", { timeout: 20_000 }, () => {
  const dispatch = () => screen.getByLabelText("Dispatch target (minutes)");
  const saveTargets = () => userEvent.click(screen.getByRole("button", { name: "Save Queue Targets" }));

  it("shows the stored targets and saves the three on their own", async () => {
    // Only the dispatch target is overridden. The other two fields must still show 45 and 24, and
    // are then sent unchanged next to the edited one.
    const { saveSettings } = renderSettings({ ...defaultSettings(), dispatch_target_minutes: "12" });
    expect(dispatch()).toHaveValue("12");
    expect(screen.getByLabelText("Delivery target (minutes)")).toHaveValue("45");
    expect(screen.getByLabelText("Review target (hours)")).toHaveValue("24");
    await userEvent.clear(dispatch());
    await userEvent.type(dispatch(), "20");
    await saveTargets();
    expect(saveSettings).toHaveBeenCalledExactlyOnceWith({
      dispatch_target_minutes: "20",
      delivery_target_minutes: "45",
      review_target_hours: "24",
    });
  });

  it("refuses a target out of range at its field, sends nothing, and clears the error on typing", async () => {
    const { saveSettings } = renderSettings(defaultSettings());
    const review = screen.getByLabelText("Review target (hours)");
    await userEvent.clear(review);
    await userEvent.type(review, "200");
    await saveTargets();
    expect(saveSettings).not.toHaveBeenCalled();
    expect(screen.getByText("Enter whole hours from 1 to 168.")).toBeVisible();
    // Removing the last digit turns 200 into 20. The message goes on that keystroke, without
    // another press of the save button.
    await userEvent.type(review, "{backspace}");
    expect(screen.queryByText("Enter whole hours from 1 to 168.")).toBeNull();
  });
});
