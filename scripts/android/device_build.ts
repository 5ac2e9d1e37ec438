import { build } from "vite";
import { deviceBuildProblem } from "./device_env";

// `npm run android`'s build: the app for a phone. In the app's WebView the page's own origin
// is the phone's, never the backend's, so the backend's address must be given.
const problem = deviceBuildProblem(process.env);
if (problem) {
  console.error(problem);
  process.exit(1);
}
await build();
