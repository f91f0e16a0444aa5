/*
 * Checks that idle slots settle one by one until stopped.
 */
import { describe, expect, it } from "vitest";
import { idleSlots } from "./when_idle";

describe("idle slots one after another", () => {
  it("settles each slot once idle, and after stop answers false, also to a slot already waiting", async () => {
    const idle = idleSlots();
    expect(await idle.next()).toBe(true);
    expect(await idle.next()).toBe(true);
    // Not awaited yet, so stop meets a pending slot and must settle it itself, its idle callback
    // being cancelled.
    const waiting = idle.next();
    idle.stop();
    expect(await waiting).toBe(false);
    expect(await idle.next()).toBe(false);
  });
});
