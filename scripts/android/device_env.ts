/** Addresses the debug build's network-security config lets the app reach over plain HTTP. */
export const DEBUG_CLEARTEXT_HOSTS = ["10.0.2.2", "localhost", "127.0.0.1"] as const;

/**
 * Why the environment cannot make a device build, or undefined when it can: the backend's
 * address must be set, and be https, unless it is one of the debug build's own addresses.
 */
export function deviceBuildProblem(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.VITE_BACKEND_BASE_URL?.trim();
  const example = "VITE_BACKEND_BASE_URL=https://ovraq.example.org npm run android";
  if (!value) {
    return `A device build needs the backend's address: run ${example}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_BACKEND_BASE_URL must be an https URL, got "${value}": run ${example}`;
  }
  if (url.protocol === "https:") return undefined;
  const debugHost = (DEBUG_CLEARTEXT_HOSTS as readonly string[]).includes(url.hostname);
  if (url.protocol === "http:" && debugHost) return undefined;
  return `VITE_BACKEND_BASE_URL must be an https URL (plain http only to ${DEBUG_CLEARTEXT_HOSTS.join(", ")}, for debug builds), got "${value}"`;
}
