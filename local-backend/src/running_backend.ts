import type { AuthAccounts } from "./auth/auth_accounts";
import type { AuthService } from "./auth/auth_service";
import type { AuthSettings } from "./auth/auth_settings";
import type { BackendClock } from "./backend_clock";
import type { FunctionCalls } from "./functions/function_calls";
import type { LiveQueries } from "./live/live_queries";
import type { Logger } from "./log";
import type { RunningServer } from "./server";
import type { FileStorage } from "./storage/file_storage";
import type { DocumentStore } from "./store/document_store";
import type { TokenSigner } from "./tokens/id_tokens";

/** A started backend: its server, stores and services, for the hooks and tests that reach inside. */
export interface Backend {
  readonly url: string;
  readonly server: RunningServer;
  readonly store: DocumentStore;
  /** Files for clients (release packages) under the data directory. */
  readonly storage: FileStorage;
  readonly tokens: TokenSigner;
  readonly clock: BackendClock;
  readonly logger: Logger;
  readonly dataDir: string;
  readonly testHooks: boolean;
  readonly settings: AuthSettings;
  readonly accounts: AuthAccounts;
  readonly auth: AuthService;
  readonly functions: FunctionCalls;
  readonly live: LiveQueries;
  /** Runs `fn` when the backend closes, before the HTTP server and database; last added runs first. */
  onClose(fn: () => Promise<void> | void): void;
  close(): Promise<void>;
}
