/*
 * Scans the console's screens with axe in several display modes, and checks that the console can
 * be worked from the keyboard. One function registers the same tests inside each mode's block, and
 * the scan helper reads the mode back from the block's title to decide whether prescribed colours
 * excuse a contrast finding, so titles and settings must stay in step. Screens are waited for
 * before a scan, because axe judges what is painted at that moment. The keyboard tests stand apart
 * from the modes and follow where focus goes.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expect, openTab, signIn, test } from "../support/fixtures";

/**
 * The console's prescribed colours: the meaning colours, greys and accents its screens are drawn
 * with. They are part of the product's look and stay as they are, even where a pair of them falls
 * short of WCAG AA contrast (white on the brand green is 3.0:1, a status chip's amber text on its
 * 12% tint 1.9:1); such findings are listed in the report instead of failing the check.
 */
const prescribedColours = [
  "#19a974",
  "#10b981",
  "#f59e0b",
  "#ef4444",
  "#2563eb",
  "#e2e8f0",
  "#64748b",
  "#f4f7f6",
  "#0f766e",
  "#7c3aed",
  "#ecfdf5",
  "#1e293b",
  "#f8fafc",
  "#94a3b8",
  "#93c5fd",
  "#34d399",
  "#334155",
  "#0f172a",
  "#60a5fa",
  "#059669",
  "#fffbeb",
  "#fde68a",
  "#fca5a5",
  "#f3e8ff",
  "#f0fdf4",
  "#eef2ff",
  "#b45309",
  "#4c1d95",
  "#3b82f6",
  "#090d16",
  "#0284c7",
  "#ffffff",
];

/**
 * Reads two hex digits at offsets 1, 3 and 5, so `#19a974` gives [25, 169, 116]. It needs the hash
 * and all six digits: a short form such as `#fff` would give NaN for the last channel, and no
 * comparison with NaN succeeds.
 */
const rgb = (hex: string): number[] => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** A prescribed colour, or one of them laid at up to 35% over white or the page background. */
function isPrescribed(hex: string): boolean {
  // This compares strings, so the list has to stay in lower-case six-digit form, which is how axe
  // reports colours.
  if (prescribedColours.includes(hex)) return true;
  const shown = rgb(hex);
  return prescribedColours.some((colour) =>
    ["#ffffff", "#f4f7f6"].some((base) => {
      const [c, b] = [rgb(colour), rgb(base)];
      // Works out each blend as the browser would paint it. For `#f59e0b` at 12% over white the
      // channels are 253.8, 243.4 and 225.7, so a reported `#fef3e2` (254, 243, 226) is accepted
      // at that step.
      for (let percent = 1; percent <= 35; percent++) {
        const a = percent / 100;
        // All three channels must fit at the same percentage and over the same base. The margin of
        // 3 levels absorbs rounding; a wider one would let unrelated pale colours pass as tints.
        if (shown.every((value, i) => Math.abs(value - (b[i] * (1 - a) + c[i] * a)) <= 3)) return true;
      }
      return false;
    }),
  );
}

/**
 * The part of axe's check data that is used here. The fields are optional because other rules
 * attach different data or none; a finding that lacks either colour is not excused and counts as a
 * failure.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, except a
 * colour-contrast finding whose text and background are both prescribed colours; those are
 * attached to the report, one line per colour pair.
 */
async function expectAccessible(page: Page, testInfo: TestInfo, what: string): Promise<void> {
  // Where the device asks for more contrast, or is dark, the console promises AA for every pair.
  const strict = mode(testInfo) !== "standard";
  // No rules or tags are picked, so axe's default set runs over the whole page. The caller must
  // have waited for the screen to settle first.
  const results = await new AxeBuilder({ page }).analyze();
  // Keyed by the colour pair, so a pair found on many elements gives one line in the report, with
  // the ratio and sample text of the last element seen.
  const prescribedPairs = new Map<string, string>();
  const failures: string[] = [];
  for (const violation of results.violations) {
    // Minor and moderate findings, and those with no impact given, neither fail the check nor
    // reach the report.
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      // Both colours have to be prescribed: listed text on an unlisted background still fails. In
      // a strict mode the first condition is false, so contrast findings all go to the failures.
      if (
        !strict &&
        violation.id === "color-contrast" &&
        data.fgColor &&
        data.bgColor &&
        isPrescribed(data.fgColor) &&
        isPrescribed(data.bgColor)
      ) {
        // Drops the tags from the element's markup to leave a short sample: `<span
        // class="chip">Pending</span>` becomes `Pending`, cut at 40 characters.
        const text = node.html
          .replace(/<[^>]*>/g, "")
          .trim()
          .slice(0, 40);
        prescribedPairs.set(`${data.fgColor} on ${data.bgColor}`, `${data.contrastRatio}:1, e.g. "${text}"`);
        continue;
      }
      // Failures are gathered instead of thrown one by one, so a single run names all the
      // offending elements of the screen.
      failures.push(`${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(" ")}`);
    }
  }
  // Attached before the assertion below, so the excused pairs reach the report even when the check
  // then fails.
  if (prescribedPairs.size > 0) {
    const lines = [...prescribedPairs].map(([pair, detail]) => `${pair}: ${detail}`);
    await testInfo.attach(`prescribed colour pairs below AA on ${what}`, {
      body: lines.join("\n"),
      contentType: "text/plain",
    });
  }
  expect(failures, `serious or critical axe findings on ${what}`).toEqual([]);
}

/**
 * The match is exact because a plain string name would also find any panel whose name merely
 * contains it, in any letter case.
 */
const panel = (page: Page, name: string): Locator => page.getByRole("tabpanel", { name, exact: true });

/**
 * Opens one page of a swipeable strip and returns its panel once it is at rest. Lookups stay
 * inside `screen`, since tab names recur: both Partners and Delivery have one beginning with
 * Requests. A selected tab alone does not prove that the scrolling has ended, hence the waits
 * after it.
 */
async function showPage(screen: Locator, tab: RegExp): Promise<Locator> {
  await screen.getByRole("tab", { name: tab }).click();
  await expect(screen.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  const page = screen.getByRole("tabpanel", { name: tab });
  // The strip scrolls smoothly to the page: until it rests there, part of the page is clipped, and
  // axe would judge its text against whatever lies outside the strip, and a tap could miss.
  await expect
    .poll(() =>
      page.evaluate((panel) => {
        // A panel without a parent counts as not yet at rest, so the poll goes on until it times
        // out. Left edges less than 1 px apart count as aligned, which allows for fractional
        // scroll positions.
        const strip = panel.parentElement?.getBoundingClientRect();
        return strip !== undefined && Math.abs(panel.getBoundingClientRect().left - strip.left) < 1;
      }),
    )
    .toBe(true);
  // The poll compares left edges within the page and does not show that the panel is on screen;
  // this asks for 90% of its area to be in the viewport.
  await expect(page).toBeInViewport({ ratio: 0.9 });
  return page;
}

/**
 * Polls, because focus may move a moment after a dialog becomes visible. `contains` is also true
 * for the element itself, so focus on the dialog's own container passes.
 */
async function expectFocusWithin(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((element) => element.contains(document.activeElement))).toBe(true);
}

/**
 * Registers tests and runs nothing itself, so it has to be called inside a describe block, whose
 * title sets the mode and whose `test.use` sets the display. The sign-in test stays outside the
 * inner group, or the `beforeEach` there would sign it in first.
 */
function axeOnEveryScreen(): void {
  test("sign-in screen", async ({ page }, testInfo) => {
    await page.goto("/");
    // Shows that the screen has been drawn; a scan of a page still empty would pass without having
    // judged anything.
    await expect(page.getByRole("button", { name: "Quick Super Admin Access" })).toBeVisible();
    await expectAccessible(page, testInfo, "the sign-in screen");
  });

  test.describe("signed in", () => {
    test.beforeEach(async ({ page }) => {
      await signIn(page);
    });

    test("dashboard, orders and the order sheet", async ({ page }, testInfo) => {
      await expectAccessible(page, testInfo, "the dashboard");
      await openTab(page, "Orders");
      const orders = panel(page, "Orders");
      // A visible first row means that the list has its data, so the scan covers order cards and
      // the click below has a target.
      await expect(orders.locator("[data-virtuoso-scroller]").getByRole("button").first()).toBeVisible();
      await expectAccessible(page, testInfo, "the orders tab");
      await orders.locator("[data-virtuoso-scroller]").getByRole("button").first().click();
      // A phone opens the order in a sheet, a tablet in a pane beside the list.
      await expect(
        page.getByRole("dialog", { name: /^Order / }).or(orders.getByRole("region", { name: /^Order / })),
      ).toBeVisible();
      await expectAccessible(page, testInfo, "the order sheet");
    });

    test("partners, its three lists and the commission dialog", async ({ page }, testInfo) => {
      await openTab(page, "Partners");
      const partners = panel(page, "Partners");
      // Approved has to stay last, because the commission button is pressed on that page straight
      // after the loop. For the report, `tab.source.slice(1)` drops the caret and turns
      // `^Approved` into `Approved`.
      for (const tab of [/^Requests/, /^All/, /^Approved/]) {
        await showPage(partners, tab);
        await expectAccessible(page, testInfo, `the partners tab, ${tab.source.slice(1)}`);
      }
      await partners
        .getByRole("tabpanel", { name: /^Approved/ })
        .getByRole("button", { name: "Commission %" })
        .first()
        .click();
      await expect(page.getByRole("dialog", { name: /^Commission for / })).toBeVisible();
      await expectAccessible(page, testInfo, "the commission dialog");
    });

    test("delivery, its five tabs, the rider dialog and the live map", async ({ page }, testInfo) => {
      await openTab(page, "Delivery");
      const delivery = panel(page, "Delivery");
      // Active Fleet comes last for the same reason as in the partners test: the money dialog is
      // opened from the page that the loop leaves in view.
      for (const tab of [/^Assignments/, /^Live GPS Radar/, /^Requests/, /^All Riders/, /^Active Fleet/]) {
        await showPage(delivery, tab);
        await expectAccessible(page, testInfo, `the delivery tab, ${tab.source.slice(1)}`);
      }
      await delivery
        .getByRole("tabpanel", { name: /^Active Fleet/ })
        .getByRole("button", { name: "+ Fund Transfer" })
        .first()
        .click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, testInfo, "the rider money dialog");
      await page.keyboard.press("Escape");
      // The dialog must be gone before the radar tab is tapped, and the unnamed dialog lookup
      // further down must not find this one.
      await expect(page.getByRole("dialog")).toBeHidden();

      // Radar markers stand where the riders are, and may overlap; a card's button opens the same map.
      const radar = await showPage(delivery, /^Live GPS Radar/);
      await radar.getByRole("button", { name: "Live Track" }).first().click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, testInfo, "the live map dialog");
    });

    test("the modules hub, every module screen and the promotion dialog", async ({ page }, testInfo) => {
      await openTab(page, "Modules");
      await expectAccessible(page, testInfo, "the modules hub");
      const tiles = [
        "Partner Commission Reports",
        "Withdrawal Requests Queue",
        "Products & Approval Queue",
        "Customers & Accounts",
        "Promo Codes & Vouchers",
        "Push Notifications Broadcast",
        "System Settings & Rules",
      ];
      for (const tile of tiles) {
        // Anchored at the start only, so the button's name may go on after the title. Ampersands
        // and parentheses are escaped: `Customers & Accounts` becomes `^Customers \& Accounts`,
        // which still matches a plain ampersand.
        await page.getByRole("button", { name: new RegExp(`^${tile.replace(/[&()]/g, "\\$&")}`) }).click();
        const back = page.getByRole("button", { name: "Back" });
        await expect(back).toBeVisible();
        await expectAccessible(page, testInfo, tile);
        if (tile === "Promo Codes & Vouchers") {
          await page.getByRole("button", { name: "New Promo" }).click();
          await expect(page.getByRole("dialog")).toBeVisible();
          await expectAccessible(page, testInfo, "the new promotion dialog");
          await page.keyboard.press("Escape");
          await expect(page.getByRole("dialog")).toBeHidden();
        }
        await back.click();
        // Each round starts from the hub. If the old Back button were still showing, the next
        // round's visibility check could pass on it before the new screen had opened.
        await expect(back).toBeHidden();
      }
    });
  });
}

type Mode = "standard" | "more contrast" | "forced colours" | "dark";
/**
 * Has to match the block titles below: `axe, dark, at 390×844` gives `dark`. A retitled block that
 * no longer matches would count as standard and quietly regain the colour exemptions.
 */
const modeTitle = /^axe, (standard|more contrast|forced colours|dark)/;
function mode(testInfo: TestInfo): Mode {
  // Takes the first enclosing title that matches. The cast holds because the pattern's
  // alternatives are the same four words as the type's.
  return (testInfo.titlePath.map((title) => modeTitle.exec(title)?.[1]).find(Boolean) ?? "standard") as Mode;
}

test.describe("axe, standard colours, at phone size", () => {
  axeOnEveryScreen();
});

/**
 * Two sizes in three modes make six blocks of five tests, so 30 tests on top of the five in
 * standard colours. Both layouts of an opened order are therefore scanned.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];
for (const viewport of sizes) {
  test.describe(`axe, more contrast, at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, contrast: "more" });
    axeOnEveryScreen();
  });
  test.describe(`axe, forced colours, at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, forcedColors: "active" });
    axeOnEveryScreen();
  });
  // The dark palette was chosen for AA throughout, so it is held to it with no exceptions.
  test.describe(`axe, dark, at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, colorScheme: "dark" });
    axeOnEveryScreen();
  });
}

test.describe("keyboard", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test("the tab bar, swipeable tabs and filter chips are reached with Tab and worked with Enter, Space and arrows", async ({
    page,
  }) => {
    const bar = page.getByRole("navigation", { name: "Main" });
    // Sets a known starting point; from here to the Orders page the test uses keys alone.
    await bar.getByRole("button", { name: /^Dashboard/ }).focus();
    await page.keyboard.press("Tab");
    await expect(bar.getByRole("button", { name: /^Orders/ })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(bar.getByRole("button", { name: /^Orders/ })).toHaveAttribute("aria-current", "page");
    await expect(panel(page, "Orders")).toBeVisible();

    // The status chips: each one is a stop of its own, and Space chooses it.
    const orders = panel(page, "Orders");
    const chips = orders.getByRole("radiogroup", { name: "Order status" }).getByRole("radio");
    await chips.first().focus();
    await page.keyboard.press("Tab");
    await expect(chips.nth(1)).toBeFocused();
    await page.keyboard.press(" ");
    await expect(chips.nth(1)).toHaveAttribute("aria-checked", "true");
    await expect(chips.first()).toHaveAttribute("aria-checked", "false");
    // Goes back to the first chip and chooses it with Enter. Native radio buttons would form a
    // single Tab stop and ignore Enter, so both behaviours need checking here.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(chips.first()).toHaveAttribute("aria-checked", "true");

    await bar.getByRole("button", { name: /^Partners/ }).focus();
    await page.keyboard.press(" ");
    const partners = panel(page, "Partners");
    await expect(partners).toBeVisible();
    // The tabs of a list: arrows move between them, Enter opens the page.
    const tabs = partners.getByRole("tablist", { name: "Partner lists" });
    // Starts from whichever tab is selected. The next check holds only if that is the one just
    // before Approved.
    await tabs.getByRole("tab", { selected: true }).focus();
    await page.keyboard.press("ArrowRight");
    await expect(tabs.getByRole("tab", { name: /^Approved/ })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(tabs.getByRole("tab", { name: /^Approved/ })).toHaveAttribute("aria-selected", "true");
    await expect(partners.getByRole("tabpanel", { name: /^Approved/ })).toBeInViewport({ ratio: 0.9 });
  });

  test("focus moves into the order sheet and the dialogs when they open, and back when they close", async ({
    page,
  }) => {
    await openTab(page, "Orders");
    const card = panel(page, "Orders").locator("[data-virtuoso-scroller]").getByRole("button").first();
    await card.focus();
    await page.keyboard.press("Enter");
    // Looks for a dialog and not for the pane beside the list, so this test needs a viewport at
    // which an order opens as a sheet.
    const sheet = page.getByRole("dialog", { name: /^Order / });
    await expect(sheet).toBeVisible();
    await expectFocusWithin(sheet);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    // The locator is resolved again here, so focus has to be on the card that is first in the list
    // now.
    await expect(card).toBeFocused();

    await openTab(page, "Partners");
    const approved = await showPage(panel(page, "Partners"), /^Approved/);
    const commission = approved.getByRole("button", { name: "Commission %" }).first();
    await commission.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: /^Commission for / });
    // Stricter than for the order sheet: focus must land in the rate box itself, not just
    // somewhere inside the dialog.
    await expect(dialog.getByRole("textbox", { name: /Platform Commission Rate/ })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(commission).toBeFocused();

    await openTab(page, "Modules");
    const tile = page.getByRole("button", { name: /^Promo Codes & Vouchers/ });
    await tile.focus();
    await page.keyboard.press("Enter");
    const newPromo = page.getByRole("button", { name: "New Promo" });
    await newPromo.focus();
    await page.keyboard.press("Enter");
    const promo = page.getByRole("dialog");
    await expect(promo).toBeVisible();
    await expectFocusWithin(promo);
    await page.keyboard.press("Escape");
    await expect(promo).toBeHidden();
    await expect(newPromo).toBeFocused();
  });
});
