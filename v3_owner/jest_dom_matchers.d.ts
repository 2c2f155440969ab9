// The DOM matchers that the owner tests installs, for the type-checker.
/// <reference types="@testing-library/jest-dom/vitest" />
