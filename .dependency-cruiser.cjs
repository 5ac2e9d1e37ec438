/** Import rules of the app's and the server's layers, checked by `npm run lint`. */
/** Tests and the sample data beside them (one `fixtures.ts` per area). */
const test = "(\\.test\\.tsx?|/fixtures\\.ts)$";

// Each forbidden rule is a pair of path patterns: an import is an error when the importing file
// matches `from` and the imported one matches `to`. `pathNot` carves out exceptions, and a list of
// patterns matches if one of them does. So a core file importing a feature screen fails, while a
// core `.test.tsx` doing the same passes, because `test` is excluded there. An empty `to` matches
// every import. `tsPreCompilationDeps` keeps type-only imports in the graph, so the layer rules
// count them too; the cycle rule alone filters them out through `viaOnly`. Paths are anchored to
// the project root, so moving a folder means changing its patterns here.
module.exports = {
  forbidden: [
    {
      name: "below-app",
      comment: "The platform and the toolkit are used by the app and never use it.",
      severity: "error",
      from: { path: "^src/(platform|toolkit)/" },
      to: { path: "^src/app/" },
    },
    {
      name: "route-names-import-nothing",
      comment: "Route names are imported everywhere, so they may import nothing themselves.",
      severity: "error",
      from: { path: "^src/app/routes/app_routes\\.ts$" },
      to: {},
    },
    {
      name: "route-table-at-start-up",
      comment: "The route table loads every screen; only start-up reads it.",
      severity: "error",
      from: { pathNot: "^src/main\\.tsx$" },
      to: { path: "^src/app/routes/app_pages\\.ts$" },
    },
    {
      name: "core-below-features",
      comment:
        "Shared code is used by the features and never uses them; the one exception is the SOS button, which every restriction screen must offer.",
      severity: "error",
      from: { path: "^src/app/core/", pathNot: test },
      to: {
        path: "^src/app/modules/",
        pathNot: "^src/app/modules/home/widgets/sos_button\\.tsx$",
      },
    },
    {
      name: "fakes-in-tests-only",
      comment: "Fakes and test fixtures never reach the built app.",
      severity: "error",
      from: { path: "^src/", pathNot: [test, "^src/platform/fakes/", "^src/app/testing/"] },
      to: { path: ["^src/platform/fakes/", "^src/app/testing/", test] },
    },
    {
      name: "routes-only-from-the-app-builder",
      comment:
        "Routes are the HTTP edge: the app builder registers them and their tests call them. What other modules share with them (wire records, schemas) lives in server/src/wire/.",
      severity: "error",
      from: { pathNot: ["^server/src/app\\.ts$", "^server/src/routes/", "^server/test/"] },
      to: { path: "^server/src/routes/" },
    },
    {
      name: "request-builders-for-clients",
      comment:
        "The server answers requests; the builders of them are for its tests, benchmarks, demo and journeys.",
      severity: "error",
      from: { path: "^server/src/" },
      to: { path: "^server/src/wire/account_requests\\.ts$" },
    },
    {
      name: "no-run-time-cycle",
      comment: "A cycle works only while its imports are read late; type imports are erased.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
    exclude: { path: "\\.css$" },
  },
};
