// Run at build time only (vite.config.ts): the first screen as markup and the styles it needs, for
// index.html, so the sign-in card is on screen before the script has been fetched and compiled.
import { renderToString } from "react-dom/server";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { ConsoleRoot } from "./app";
import { AdminProvider } from "./providers/admin_provider";

export function renderSignInPage(): { markup: string; styleTags: string } {
  // Emotion's own key, so the browser's default cache takes these styles over instead of adding them again.
  const cache = createCache({ key: "css" });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const store = new AdminProvider();
  const markup = renderToString(
    <CacheProvider value={cache}>
      <ConsoleRoot store={store} />
    </CacheProvider>,
  );
  // The store's empty queries each hold a timer to be dropped later, which would keep the build's
  // process running for minutes after the build is done.
  store.queries.clear();
  return { markup, styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(markup)) };
}
