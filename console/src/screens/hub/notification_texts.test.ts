import { describe, expect, it } from "vitest";
import { broadcastDraft, notificationView } from "./notification_texts";

describe("notification history reading", () => {
  it.each([
    [{ title: "Sale", target_role: "customer", message: "Today only" }, "Sale (CUSTOMER)", "Today only"],
    [{ title: "Sale" }, "Sale (NULL)", ""],
    [{ target_role: "all", message: "Hi" }, "null (ALL)", "Hi"],
  ])("%j", (record, heading, message) => {
    expect(notificationView(record)).toEqual({ heading, message });
  });
});

describe("broadcast draft", () => {
  it("trims the title and message and keeps the audience", () => {
    expect(broadcastDraft("rider", "  Rain alert ", " Expect delays ")).toEqual({
      targetRole: "rider",
      title: "Rain alert",
      message: "Expect delays",
    });
    expect(broadcastDraft("all", "", "Hello")).toEqual({ targetRole: "all", title: "", message: "Hello" });
  });

  it.each(["", "   ", "\n\t"])("sends nothing for the message %j", (message) => {
    expect(broadcastDraft("all", "Title", message)).toBeNull();
  });
});
