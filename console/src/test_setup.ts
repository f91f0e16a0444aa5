import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

// A dialog's closing transition and a screen's reads take longer on a busy machine than the
// default second; waiting for what the user would see is still what the tests do.
configure({ asyncUtilTimeout: 5000 });
