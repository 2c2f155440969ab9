// The DOM matchers that ui/test_setup.ts installs, for the type-checker.
/// <reference types="@testing-library/jest-dom/vitest" />
