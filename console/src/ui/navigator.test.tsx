/*
 * Checks that the stack of screens and the browser history move together, using a screen whose
 * buttons call the navigator and whose counter shows whether its state survived. Pushes,
 * replacements and resets show at once, but going back is finished by a later popstate event, so
 * those tests wait for the result.
 */
import { useState } from "react";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithStore } from "../test_support/render_with_store";
import { useNavigator, useStillShown } from "./navigator";

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount(count + 1)}>{`${name} count ${count}`}</button>
      <button onClick={() => navigator.push(() => <Counter name={`${name}+`} />)}>{`${name} push`}</button>
      <button onClick={() => navigator.pop()}>{`${name} pop`}</button>
      <button onClick={() => navigator.reset(() => <Counter name="Fresh" />)}>{`${name} reset`}</button>
      <button onClick={() => navigator.replace(() => <Counter name="Swapped" />)}>{`${name} replace`}</button>
    </div>
  );
}

/**
 * getByRole passes over hidden elements and throws on more than one match, so this also proves
 * that a single screen is showing.
 */
const visibleHeading = () => screen.getByRole("heading").textContent;

describe("navigator", () => {
  it("pushes with a history entry, and the browser's back pops back to the kept screen", async () => {
    renderWithStore(<Counter name="Home" />);
    // Raises the count to 1 before leaving; a screen built anew on return would read 0.
    fireEvent.click(screen.getByText("Home count 0"));
    // The tests in this file share one window history, so only the difference in length means
    // anything.
    const before = window.history.length;
    fireEvent.click(screen.getByRole("button", { name: "Home push" }));
    expect(visibleHeading()).toBe("Home+");
    expect(window.history.length).toBe(before + 1);

    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe("Home"));
    // The screen below was kept alive, with its state.
    expect(screen.getByRole("button", { name: "Home count 1" })).toBeInTheDocument();
  });

  it("pop goes through the history too", async () => {
    renderWithStore(<Counter name="Home" />);
    fireEvent.click(screen.getByRole("button", { name: "Home push" }));
    // pop only asks the history to step back; the popstate handler is what drops the screen.
    fireEvent.click(screen.getByRole("button", { name: "Home+ pop" }));
    await waitFor(() => expect(visibleHeading()).toBe("Home"));
    // queryByText finds hidden elements too, so this proves the popped screen is removed, not just
    // covered.
    expect(screen.queryByText("Home+")).not.toBeInTheDocument();
  });

  it("replace swaps the top screen without adding a history entry", () => {
    renderWithStore(<Counter name="Home" />);
    const before = window.history.length;
    fireEvent.click(screen.getByRole("button", { name: "Home replace" }));
    expect(visibleHeading()).toBe("Swapped");
    expect(screen.queryByText("Home")).not.toBeInTheDocument();
    // The new screen sits at the same depth, so the current history entry still describes it.
    expect(window.history.length).toBe(before);
  });

  it("after a reset, going back in the browser finds no earlier screen", async () => {
    renderWithStore(<Counter name="Home" />);
    fireEvent.click(screen.getByRole("button", { name: "Home push" }));
    // The reset rewrites only the current entry, with a new generation and depth 0. The entry
    // below it, from before the push, keeps the old generation, and the next step back lands on
    // it.
    fireEvent.click(screen.getByRole("button", { name: "Home+ reset" }));
    expect(visibleHeading()).toBe("Fresh");

    act(() => window.history.back());
    // The stale entry is answered by a new one for the current screen.
    await waitFor(() => expect(window.history.state).toMatchObject({ depth: 0 }));
    // The old entry also says depth 0, so only its generation tells it apart; the stack is left
    // untouched.
    expect(visibleHeading()).toBe("Fresh");
    expect(screen.queryByText("Home")).not.toBeInTheDocument();
  });

  it("tells a screen whether it is still in the stack after an await", async () => {
    // Starts as a function that answers false, so the true below can only come from the rendered
    // probe.
    let stillShown: () => boolean = () => false;
    function Probe() {
      // Handed out of the component so the test can call it after the screen is gone, as code
      // resuming from an await would.
      stillShown = useStillShown();
      return <h1>Probe</h1>;
    }
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(() => <Probe />)}>open</button>;
    }
    renderWithStore(<Opener />);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    expect(stillShown()).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("Probe")).not.toBeInTheDocument());
    // The function reads the stack at the time of the call, so even a copy held since before the
    // pop gives the current answer.
    expect(stillShown()).toBe(false);
  });
});
