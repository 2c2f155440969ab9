import { defineSessionFunctions } from "./session_functions";

// Importing this module registers every function the backend serves, once
// per process; each area adds its one line here.
defineSessionFunctions();
