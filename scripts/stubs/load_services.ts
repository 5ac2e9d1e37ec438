import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { StubService } from "./service";

const servicesDir = join(dirname(fileURLToPath(import.meta.url)), "services");

/** Every stub service: the default export of each file in `services/`, by file name. */
export async function loadStubServices(): Promise<StubService[]> {
  const files = readdirSync(servicesDir)
    .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file))
    .sort();
  const services: StubService[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(servicesDir, file)).href)) as {
      default?: StubService;
    };
    if (!module.default) throw new Error(`scripts/stubs/services/${file} has no default export`);
    services.push(module.default);
  }
  return services;
}

/** The app's settings that point every outside service at a stub server at `origin`. */
export async function stubAppSettings(origin: string): Promise<Record<string, string>> {
  const settings: Record<string, string> = {};
  for (const service of await loadStubServices())
    Object.assign(settings, service.appSettings(origin));
  return settings;
}

/**
 * The backend's settings for the stubs at `origin`: the app's (the page's content policy lets
 * exactly them in) and those of the services the server calls itself.
 */
export async function stubServerSettings(origin: string): Promise<Record<string, string>> {
  const settings = await stubAppSettings(origin);
  for (const service of await loadStubServices()) {
    Object.assign(settings, service.serverSettings?.(origin));
  }
  return settings;
}
