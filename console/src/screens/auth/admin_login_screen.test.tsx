/*
 * Drives the sign-in screen through its visible fields and buttons, with a fake store whose
 * `loginAdmin` records the arguments it receives and answers with a reply the test chooses. Each
 * test renders through `renderLogin`, acts on the screen, waits for the status message or the
 * `signedIn` route call, and then checks what was sent and what the fields hold. The configured
 * defaults sit in one mutable object shared by the whole file and are restored before each test,
 * so any change to them has to come before rendering.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../json";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminLoginScreen } from "./admin_login_screen";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory can only reach variables
 * that were created just as early.
 */
const defaults = vi.hoisted(() => ({ email: "admin@gluvora.test", password: "demo-pass" }));
vi.mock("../../settings", () => ({
  settings: {
    // Getters rather than plain values, so a test that changes `defaults` is seen by the next
    // render instead of the value from when the module was mocked.
    get defaultAdminEmail() {
      return defaults.email;
    },
    get defaultAdminPassword() {
      return defaults.password;
    },
  },
}));

type LoginCall = [string, string];

function renderLogin(reply: () => Promise<JsonRecord>) {
  const calls: LoginCall[] = [];
  const store = fakeStore(
    {},
    {
      // The call is recorded before the reply is made, so `calls` is filled even while the reply
      // is still pending.
      loginAdmin: (email: string, password: string) => {
        calls.push([email, password]);
        return reply();
      },
    },
  );
  const result = renderWithStore(<AdminLoginScreen />, { store });
  return { ...result, calls };
}

const emailField = () => screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password") as HTMLInputElement;
/**
 * Matches both names of one button: its `aria-label` turns into "Signing in" during a request, and
 * the same lookup has to find it before, during and after.
 */
const loginButton = () => screen.getByRole("button", { name: /Login to Admin Control|Signing in/ });
const quickButton = () => screen.getByRole("button", { name: "Quick Super Admin Access" });
const refused = () => Promise.resolve<JsonRecord>({ success: false, message: "Invalid credentials" });

beforeEach(() => {
  defaults.email = "admin@gluvora.test";
  defaults.password = "demo-pass";
});

describe("sign-in screen", () => {
  it("starts filled with the configured defaults, the password hidden behind the eye toggle", () => {
    renderLogin(refused);
    expect(emailField()).toHaveValue("admin@gluvora.test");
    expect(emailField()).toHaveAttribute("placeholder", "admin@gluvora.test");
    expect(emailField()).toHaveAttribute("autocomplete", "username");
    expect(passwordField()).toHaveValue("demo-pass");
    expect(passwordField()).toHaveAttribute("type", "password");
    expect(passwordField()).toHaveAttribute("autocomplete", "current-password");

    // The toggle is looked up by the action it offers, so its name flips together with the field's
    // type.
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField()).toHaveAttribute("type", "password");
  });

  it.each([
    ["blank fields", "   ", "  "],
    ["a blank password", "admin@gluvora.test", " \t"],
    ["a blank e-mail", "", "secret"],
  ])("refuses %s without a request", async (_name, email, password) => {
    const { calls } = renderLogin(refused);
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(passwordField(), { target: { value: password } });
    fireEvent.click(loginButton());
    expect(await screen.findByRole("status")).toHaveTextContent("Please enter Admin email and password");
    // An empty list proves the blank check ran before the store was called, not merely that an
    // error was shown.
    expect(calls).toEqual([]);
  });

  it("sends the trimmed fields; the Enter key does not submit", async () => {
    const { calls } = renderLogin(refused);
    fireEvent.change(emailField(), { target: { value: "  boss@gluvora.test " } });
    fireEvent.change(passwordField(), { target: { value: "secret " } });
    // There is no form around the fields, so Enter has nothing to submit; the check comes before
    // the button click, which would add a call of its own.
    fireEvent.keyDown(passwordField(), { key: "Enter", code: "Enter" });
    expect(calls).toEqual([]);
    fireEvent.click(loginButton());
    await screen.findByRole("status");
    expect(calls).toEqual([["boss@gluvora.test", "secret"]]);
  });

  it("the quick button signs in with the defaults and leaves the edited fields alone", async () => {
    const { calls } = renderLogin(refused);
    // The cleared e-mail matters: the quick button must send its own value even though the field
    // alone would be refused as blank.
    fireEvent.change(emailField(), { target: { value: "" } });
    fireEvent.change(passwordField(), { target: { value: "typed" } });
    fireEvent.click(quickButton());
    await screen.findByRole("status");
    expect(calls).toEqual([["admin@gluvora.test", "demo-pass"]]);
    expect(emailField()).toHaveValue("");
    expect(passwordField()).toHaveValue("typed");
  });

  it("with no configured defaults the fields start empty and the quick button asks for them", async () => {
    // Empty strings are not nullish, so the quick button's "" is kept rather than replaced by the
    // field's text, and the blank check refuses it.
    defaults.email = "";
    defaults.password = "";
    const { calls } = renderLogin(refused);
    expect(emailField()).toHaveValue("");
    expect(passwordField()).toHaveValue("");
    fireEvent.click(quickButton());
    expect(await screen.findByRole("status")).toHaveTextContent("Please enter Admin email and password");
    expect(calls).toEqual([]);
  });

  it("disables both buttons with a spinner while waiting; a refusal keeps the fields and re-enables them", async () => {
    // The promise stays open until the test calls `answer`, which holds the screen in its waiting
    // state. The empty function only gives the variable a value until the click creates the
    // promise.
    let answer: (reply: JsonRecord) => void = () => undefined;
    const { calls, routes } = renderLogin(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(passwordField(), { target: { value: "wrong" } });
    fireEvent.click(loginButton());

    expect(loginButton()).toBeDisabled();
    expect(quickButton()).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "Signing in" })).toBeInTheDocument();
    // A second tap while one runs sends nothing more.
    fireEvent.click(quickButton());
    expect(calls).toHaveLength(1);

    // Only now does the pending login finish; everything checked above belongs to the waiting
    // state.
    answer({ success: false, message: "Invalid credentials" });
    expect(await screen.findByRole("status")).toHaveTextContent("Invalid credentials");
    expect(screen.getByRole("status")).toHaveStyle({ backgroundColor: "#EF4444" });
    expect(loginButton()).toBeEnabled();
    expect(quickButton()).toBeEnabled();
    expect(emailField()).toHaveValue("admin@gluvora.test");
    expect(passwordField()).toHaveValue("wrong");
    expect(routes.signedIn).not.toHaveBeenCalled();
  });

  // Each row gives a reply and the text expected on screen. Only a boolean `true` counts as
  // success, so the text "true" is still a refusal; a missing or null message falls back to "Login
  // failed", and the number 401 is shown as "401".
  it.each<[string, JsonRecord, string]>([
    ["no message", { success: false }, "Login failed"],
    ["a null message", { success: false, message: null }, "Login failed"],
    ["a message that is a number", { success: false, message: 401 }, "401"],
    ["success given as a text", { success: "true", message: "Not quite" }, "Not quite"],
    [
      "the transport's failure",
      { success: false, message: "Network error: fetch failed" },
      "Network error: fetch failed",
    ],
  ])("a refusal with %s shows its text", async (_name, reply, text) => {
    const { routes } = renderLogin(() => Promise.resolve(reply));
    fireEvent.click(loginButton());
    expect(await screen.findByRole("status")).toHaveTextContent(text);
    expect(routes.signedIn).not.toHaveBeenCalled();
  });

  it("success without an admin object still opens the main frame", async () => {
    // The reply carries nothing but the success flag, which is all the screen reads before moving
    // on.
    const { routes } = renderLogin(() => Promise.resolve({ success: true }));
    fireEvent.click(loginButton());
    await waitFor(() => expect(routes.signedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});
