// The build (text_table_plugin.ts) fills the text table here with every text
// the first screen does not carry; the app's own start imports this module
// before anything that reads the table. Unbuilt (tests, the dev server) the
// table is whole from the start and this module has nothing to do.
export {};
