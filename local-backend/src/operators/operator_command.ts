import { AuthAccounts } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import { signInAddress } from "../auth/auth_settings";
import { openDatabase } from "../database";
import { DocumentStore } from "../store/document_store";

export type OperatorAction = "add" | "remove" | "list";

export interface OperatorCommand {
  action: OperatorAction;
  /** The user name or sign-in address; absent for "list". */
  name: string | null;
  dataDir: string | null;
}

export const OPERATOR_USAGE =
  "usage: operator add|remove <user name> [--data DIR] | operator list [--data DIR]";

/** Reads the arguments after "operator". */
export function parseOperatorArgs(argv: readonly string[]): OperatorCommand {
  const rest: string[] = [];
  let dataDir: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--data" || arg.startsWith("--data=")) {
      const value = arg === "--data" ? argv[++i] : arg.slice("--data=".length);
      if (!value) throw new Error("--data needs a value");
      dataDir = value;
    } else if (arg.startsWith("--")) {
      throw new Error(`Unknown option ${arg}`);
    } else {
      rest.push(arg);
    }
  }
  const [action, name, ...extra] = rest;
  if (action === "list" && name === undefined) return { action, name: null, dataDir };
  if ((action === "add" || action === "remove") && name !== undefined && name.trim() !== "" && !extra.length)
    return { action, name, dataDir };
  throw new Error(OPERATOR_USAGE);
}

export interface OperatorOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks, unmarks or lists the service's operators in the data directory's
 * database; safe to run beside a running server, which reads the mark on
 * every check. Only an existing account that owns a shop can be marked: an
 * operator reaches the console by signing in to the owner app. Gives the
 * process exit code.
 */
export function runOperatorCommand(
  command: OperatorCommand & { dataDir: string },
  signInDomain: string,
  output: OperatorOutput,
): number {
  const db = openDatabase(command.dataDir);
  try {
    const accounts = new AuthAccounts(db, () => Math.floor(Date.now() / 1000));
    if (command.action === "list") {
      const operators = accounts.operators();
      if (operators.length === 0) output.out("no operators");
      for (const account of operators) output.out(account.email);
      return 0;
    }
    const address = signInAddress(command.name!, signInDomain);
    const account = accounts.byEmail(address);
    if (account === null) {
      output.err(`no account signs in as ${address}`);
      return 1;
    }
    if (command.action === "remove") {
      accounts.setOperator(account.uid, false);
      output.out(`${address} is no longer an operator`);
      return 0;
    }
    const rid = account.claims.rid;
    const member = rid ? new DocumentStore(db).get(memberPath(rid, account.uid)) : null;
    if (account.claims.role !== "owner" || member?.["role"] !== "owner") {
      output.err(
        `${address} is not the owner of a shop; an operator signs in to the owner app as a shop's owner`,
      );
      return 1;
    }
    accounts.setOperator(account.uid, true);
    output.out(`${address} is an operator`);
    return 0;
  } finally {
    db.close();
  }
}
