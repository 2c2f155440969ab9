import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import "@testing-library/jest-dom/vitest";

// The suites run side by side with browser and backend tests on a busy
// machine; a wait that never succeeds still fails, only later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
