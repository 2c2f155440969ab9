/** The app's port for opening web addresses; the kit never opens windows itself. */
export interface LinkOpener {
  /** True when the address was opened; never rejects in the app's implementation. */
  open(address: string): Promise<boolean>;
}
