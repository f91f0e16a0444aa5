import { startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { ConsoleRoot, mainFrameScreen } from "./app";
import { AdminProvider } from "./providers/admin_provider";
import { colors, standardPalette } from "./ui/theme";

// The one store of the run; creating it sends nothing, and nothing is read from the device.
const store = new AdminProvider();

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("index.html has no #root element");
// The built index.html already holds the sign-in screen in the standard colours (drawn at build
// time, with its styles), so it shows before this script has arrived, and the script takes over
// those elements. A device set to dark or to more contrast never sees it (index.html hides it
// there): its screen is drawn here afresh, as on the dev server's empty page, without the
// standard colours' page-wide styles.
// As a transition the first render yields to the browser every few milliseconds instead of
// holding the main thread for the whole sign-in screen, so the page answers input meanwhile.
const drawnAtBuild = rootElement.hasAttribute("data-drawn-at-build");
rootElement.removeAttribute("data-drawn-at-build");
startTransition(() => {
  if (drawnAtBuild && colors === standardPalette) {
    hydrateRoot(rootElement, <ConsoleRoot store={store} />);
    return;
  }
  for (const style of document.querySelectorAll('style[data-emotion^="css-global "]')) style.remove();
  rootElement.replaceChildren();
  createRoot(rootElement).render(<ConsoleRoot store={store} />);
});

// The main frame's code is fetched once the administrator starts on the sign-in form (a tap, a
// key, a focused field), so it is ready by the time the sign-in answers. Fetching it at start
// would put its download and compilation inside the sign-in screen's own first load.
const interactions = ["pointerdown", "keydown", "focusin"] as const;
function prefetchMainFrame() {
  for (const type of interactions) window.removeEventListener(type, prefetchMainFrame, true);
  void mainFrameScreen.prefetch();
}
for (const type of interactions) window.addEventListener(type, prefetchMainFrame, { capture: true, passive: true });
