import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminDeliveryScreen } from "./admin_delivery_screen";

async function openRadar(): Promise<HTMLElement> {
  const tab = screen.getByRole("tab", { name: "Live GPS Radar (3)" });
  await userEvent.click(tab);
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
}

function firstName(name: string): string {
  return name.split(" ")[0];
}

describe("live fleet radar", () => {
  it("shows the sample fleet with fixed marker labels at fixed edge distances", async () => {
    const store = fakeStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    const [first, second, third] = store.liveGpsRiders.map((entry) => String(entry.name));
    expect(within(radar).getByText("3 Active GPS Units")).toBeInTheDocument();

    const places = [
      { label: `${firstName(first)} • 24 km/h`, top: "35px", right: "60px" },
      { label: `${firstName(second)} • 31 km/h`, right: "40px", bottom: "45px" },
      { label: `${firstName(third)} • 16 km/h`, left: "65px", bottom: "50px" },
    ];
    places.forEach(({ label, ...edges }, i) => {
      const marker = within(radar).getByTestId(`radar-marker-${i + 1}`);
      expect(marker).toHaveTextContent(label);
      const style = getComputedStyle(marker);
      expect(style.position).toBe("absolute");
      for (const [edge, distance] of Object.entries(edges)) expect(style.getPropertyValue(edge)).toBe(distance);
    });

    expect(within(radar).getByText("Fix: 12.9716° N, 77.5946° E")).toBeInTheDocument();
    expect(within(radar).getByText("31.0 km/h")).toBeInTheDocument();
    expect(within(radar).getAllByRole("button", { name: "Live Track" })).toHaveLength(3);
  });

  it("marker 2 opens the live map of the second rider with its real speed", async () => {
    const store = fakeStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    await userEvent.click(within(radar).getByTestId("radar-marker-2"));
    const dialog = await screen.findByRole("dialog");
    const second = store.liveGpsRiders[1];
    expect(within(dialog).getByText(`Live GPS Tracking: ${String(second.name)}`)).toBeInTheDocument();
    expect(within(dialog).getByText("31.0 km/h")).toBeInTheDocument();
    expect(within(dialog).getByText(`Drop-off: ${String(second.destination)}`)).toBeInTheDocument();
    expect(within(dialog).getByText("Pickup: Gluvora Flagship Studio")).toBeInTheDocument();
    expect(within(dialog).getByText("ACCURACY: 3.8M")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Close Tracking" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("Live Track on the third card opens that rider's map", async () => {
    const store = fakeStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    await userEvent.click(within(radar).getAllByRole("button", { name: "Live Track" })[2]);
    const third = store.liveGpsRiders[2];
    expect(await screen.findByText(`Live GPS Tracking: ${String(third.name)}`)).toBeInTheDocument();
    expect(screen.getByText("12.9352° N, 77.6245° E")).toBeInTheDocument();
  });
});
