import type { RandomBytes } from "../base/request_id";

/** The platform's cryptographically secure random source. */
export type SecureRandom = RandomBytes;
