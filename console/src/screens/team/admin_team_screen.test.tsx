/*
 * Drives the team screen from click to message, with a real store and API service talking to a
 * local HTTP server. It covers two endings of a write: applied but with its reply lost, and
 * refused. The teamScreen helper starts the server, renders the screen and confirms disabling the
 * one member; each test then checks what is shown.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AdminProvider } from "../../providers/admin_provider";
import { AdminApiService } from "../../services/admin_api_service";
import { sendText, startTestBackOffice, type TestBackOffice } from "../../services/test_back_office";
import { renderWithStore } from "../../test_support/render_with_store";
import { unknownOutcomeText } from "../../ui/write_report";
import { AdminTeamScreen } from "./admin_team_screen";

const member = (status: string) => ({
  id: 5,
  email: "omar@gluvora.test",
  name: "Omar Ops",
  role: "operations",
  status,
  last_sign_in_at: null,
  configured: false,
});

let backOffice: TestBackOffice | undefined;
// Closes the server after each test, and clears the variable so a later test that fails before
// starting its own does not close this one twice.
afterEach(async () => {
  await backOffice?.close();
  backOffice = undefined;
});

/**
 * The team screen on a real store against a local back office whose write is answered by
 * `answerWrite`; a write that gets through disables the member for the reads after it.
 */
async function teamScreen(answerWrite: "cut after applying" | "refuse") {
  // Shared by the reads and the write below, so a read after the write sees what the write
  // changed.
  let status = "active";
  backOffice = await startTestBackOffice((request, response) => {
    // Each GET gets the member list, whatever its path.
    if (request.method === "GET") return sendText(response, JSON.stringify({ success: true, data: [member(status)] }));
    if (answerWrite === "refuse")
      return sendText(response, '{"success":false,"message":"Only an owner can change the team"}', 403);
    // The change is made before the connection is cut, so the write has taken effect although the
    // client never hears of it.
    status = "disabled";
    response.destroy();
  });
  const store = new AdminProvider({
    api: new AdminApiService({ baseUrl: backOffice.baseUrl }),
    defaultAdminEmail: "owner@gluvora.test",
  });
  renderWithStore(<AdminTeamScreen />, { store });
  const card = await screen.findByRole("article", { name: "Omar Ops" });
  await userEvent.click(within(card).getByRole("button", { name: "Disable" }));
  const question = screen.getByRole("dialog", { name: "Disable Omar Ops?" });
  // Searched within the dialog because the card has a "Disable" button too.
  await userEvent.click(within(question).getByRole("button", { name: "Disable" }));
  // A function, so the requests are counted when a test asks and not when the helper returns.
  return { card, writes: () => backOffice!.requests.filter((r) => r.method === "POST") };
}

// More than Vitest's default five seconds, as these tests wait on real requests.
describe("team writes", { timeout: 20_000 }, () => {
  it("a write whose reply is lost says the outcome is unknown and shows the team re-read", async () => {
    const { card, writes } = await teamScreen("cut after applying");
    expect(await screen.findByText(unknownOutcomeText("team"))).toBeInTheDocument();
    expect(await within(card).findByText("DISABLED")).toBeInTheDocument();
    // Exactly one POST: a lost reply must not make the client send the write again by itself.
    expect(writes()).toHaveLength(1);
    expect(writes()[0].headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByText(/Network error/)).not.toBeInTheDocument();
  });

  it("a refusal shows the back office's reason and leaves the member as they were", async () => {
    const { card } = await teamScreen("refuse");
    expect(await screen.findByText("Only an owner can change the team")).toBeInTheDocument();
    // The card still reads ACTIVE once the refusal is on screen.
    expect(within(card).getByText("ACTIVE")).toBeInTheDocument();
  });
});
