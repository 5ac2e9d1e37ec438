/** The file in a stub build of the app that names the stub server it was built for. */
export const stubBuildMarker = "stubs.json";
