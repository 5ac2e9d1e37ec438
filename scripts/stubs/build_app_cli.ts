import { stubsOrigin } from "./address";
import { buildAppForStubs } from "./build_app";

// `npm run build:e2e`: the app for the journeys' stub server (STUBS_HOST, STUBS_PORT, E2E_PORT).
buildAppForStubs(stubsOrigin(process.env)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
