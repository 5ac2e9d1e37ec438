/**
 * Where the stub server listens. By default it takes the journeys' own port number on a second
 * loopback address (127.0.0.2), so that runs with different E2E_PORTs never meet and no second
 * port has to be handed out; STUBS_HOST and STUBS_PORT override it.
 */
export function stubsAddress(env: NodeJS.ProcessEnv): { host: string; port: number } {
  const host = env.STUBS_HOST?.trim() || "127.0.0.2";
  const portText = env.STUBS_PORT?.trim() || env.E2E_PORT?.trim() || "8093";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`The stub server's port must be 1 to 65535, got "${portText}"`);
  }
  return { host, port };
}

export function stubsOrigin(env: NodeJS.ProcessEnv): string {
  const { host, port } = stubsAddress(env);
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}
