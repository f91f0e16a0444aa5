import type { MatcherFunction } from "@testing-library/react";

/**
 * Matches the innermost element whose whole text is exactly `text`, white space as written, even
 * where parts of it sit in child elements (an isolated name in `<bdi>`).
 */
export function wholeText(text: string): MatcherFunction {
  return (_content, element) =>
    element !== null &&
    element.textContent === text &&
    ![...element.children].some((child) => child.textContent === text);
}
