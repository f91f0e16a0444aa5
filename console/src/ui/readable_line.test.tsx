/*
 * Renders composed lines and inspects the markup: values isolated in `<bdi>`, short pairs kept on
 * one line, and break points inside e-mail addresses. The text content is compared as well, since
 * none of this markup may alter what the line says.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ReadableLine } from "./readable_line";

function drawn(text: string): HTMLElement {
  return render(
    <p>
      <ReadableLine text={text} />
    </p>,
  ).container.querySelector("p")!;
}

describe("a composed line", () => {
  it("keeps its text and isolates each value, so a right-to-left override stays inside its name", () => {
    const line = drawn("Store: \u202Eevil shop  •  Rider: Unassigned");
    expect(line.textContent).toBe("Store: \u202Eevil shop  •  Rider: Unassigned");
    expect([...line.querySelectorAll("bdi")].map((bdi) => bdi.textContent)).toEqual(["\u202Eevil shop", "Unassigned"]);
    // The console's own labels stay outside the isolates.
    expect(line.innerHTML).toContain("Rider: <bdi>");
  });

  // Only the value's length counts, up to 18 characters: "$0.00" has 5 and stays whole, while "Ada
  // (+91 90000 11111)" has 21 and may wrap.
  it.each<[string, string[]]>([
    ["Points: 0 • Wallet: $0.00", ["Points: 0", "Wallet: $0.00"]],
    ["Customer: Ada (+91 90000 11111)", []],
  ])("keeps short label–value pairs of %j whole", (text, whole) => {
    const kept = [...drawn(text).querySelectorAll<HTMLElement>("span")].filter((s) => s.style.whiteSpace === "nowrap");
    expect(kept.map((span) => span.textContent)).toEqual(whole);
  });

  it("lets an e-mail address break after the @ and before each dot, not mid-word", () => {
    const line = drawn("asha.verma@example.co.in • +91 98");
    expect(line.textContent).toBe("asha.verma@example.co.in • +91 98");
    // The first `<bdi>` is the address; the phone number after the bullet gets its own.
    expect(line.querySelector("bdi")!.innerHTML).toBe("asha<wbr>.verma@<wbr>example<wbr>.co<wbr>.in");
  });
});
