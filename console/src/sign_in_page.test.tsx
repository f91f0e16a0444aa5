/*
 * Puts the prerendered sign-in markup into a page, fills in its fields as a user might before the
 * script runs, then hydrates it. The same DOM nodes and typed text must survive, and the sign-in
 * button must submit that text.
 */
import { act, fireEvent, getByRole, waitFor } from "@testing-library/react";
import { hydrateRoot } from "react-dom/client";
import { afterEach, expect, test, vi } from "vitest";
import { ConsoleRoot } from "./app";
import { AdminProvider } from "./providers/admin_provider";
import { renderSignInPage } from "./sign_in_page";

afterEach(() => {
  document.body.replaceChildren();
});

// Its styles are drawn at build time in Node (sign_in_page.node.test.tsx); here, in a page, emotion
// keeps them in the document instead, which leaves the markup as it is.
test("the sign-in screen drawn at build time is taken over as it is, with what was typed before the script ran", async () => {
  const { markup } = renderSignInPage();

  const container = document.createElement("div");
  container.innerHTML = markup;
  document.body.append(container);
  const heading = container.querySelector("h1");
  const field = (label: string) => container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  // Set directly, with no input event, because React is not attached yet.
  field("Email").value = "typed@gluvora.test";
  field("Password").value = "typed-pass";

  const store = new AdminProvider();
  // Answers in place of the back office, so the click sends no request.
  const login = vi.spyOn(store, "login").mockResolvedValue({ success: false, message: "Invalid credentials" });
  // React reports markup that differs from its own render through this callback.
  const mismatch = vi.fn();
  await act(async () => {
    hydrateRoot(container, <ConsoleRoot store={store} />, { onRecoverableError: mismatch });
  });
  expect(mismatch).not.toHaveBeenCalled();
  // Compares node identity: a heading redrawn with equal text would fail.
  expect(container.querySelector("h1")).toBe(heading);
  expect(field("Email").value).toBe("typed@gluvora.test");

  fireEvent.click(getByRole(container, "button", { name: "Login to Admin Control" }));
  await waitFor(() => expect(login).toHaveBeenCalledWith("typed@gluvora.test", "typed-pass"));
});
