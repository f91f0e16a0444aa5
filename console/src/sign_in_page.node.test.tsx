// @vitest-environment node
import { expect, test } from "vitest";
import { renderSignInPage } from "./sign_in_page";

test("the sign-in screen is drawn with every style it uses, under emotion's own key so the page's cache takes them over", () => {
  const { markup, styleTags } = renderSignInPage();
  expect(markup).toContain("Gluvorra Admin");
  expect(markup).toContain("Login to Admin Control");
  const classes = new Set([...markup.matchAll(/class="([^"]+)"/g)].flatMap((m) => m[1].split(" ")));
  const drawn = [...classes].filter((name) => name.startsWith("css-"));
  // Without this floor, the loop below would pass on an empty list.
  expect(drawn.length).toBeGreaterThan(10);
  // The "{" ends the name, so a longer class name starting the same way does not count.
  for (const name of drawn) expect(styleTags).toContain(`.${name}{`);
  expect(styleTags).toMatch(/<style data-emotion="css-global [^"]+">/);
});
