import { Capacitor, type PermissionState } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";

export type LocationPermission = "granted" | "denied" | "deniedForever" | "prompt";

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** How long the platform may search before it gives up; its own default when absent. */
  timeoutMs?: number;
  /** The oldest cached fix that will do, in milliseconds; 0 (a fresh fix) when absent. */
  maximumAgeMs?: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no fix can be had: service off, permission refused, time-out. */
  getCurrentPosition(options: PositionRequest): Promise<Position>;
}

/** The plugin's answer when the device's location service is switched off. */
const locationDisabledCode = "OS-PLUG-GLOC-0007";

/**
 * Android's states: "prompt-with-rationale" after one refusal (asking again is allowed),
 * "denied" once the user chose not to be asked again.
 */
export function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "deniedForever";
    case "prompt-with-rationale":
      return "denied";
    default:
      return "prompt";
  }
}

export const capacitorLocation = {
  async isServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  },
  async checkPermission() {
    return permissionOf((await Geolocation.checkPermissions()).location);
  },
  async requestPermission() {
    return permissionOf(
      (await Geolocation.requestPermissions({ permissions: ["location"] })).location,
    );
  },
  async getCurrentPosition({ highAccuracy, timeoutMs, maximumAgeMs = 0 }) {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy,
      maximumAge: maximumAgeMs,
      ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
} satisfies LocationService;

function isLocationDisabled(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === locationDisabledCode || message === "Location services are not enabled.";
}

/** The browser's geolocation. A browser has no separate switch for the location service. */
export const browserLocation = {
  async isServiceEnabled() {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  },
  async checkPermission() {
    return browserPermission();
  },
  async requestPermission() {
    // Browsers ask when a position is first wanted; there is no separate request.
    try {
      await browserPosition({ highAccuracy: false });
      return "granted";
    } catch (error) {
      if (isPermissionDenied(error)) return "denied";
      return browserPermission();
    }
  },
  getCurrentPosition(request) {
    return browserPosition(request);
  },
} satisfies LocationService;

async function browserPermission(): Promise<LocationPermission> {
  if (typeof navigator === "undefined" || !navigator.permissions) return "prompt";
  const status = await navigator.permissions.query({ name: "geolocation" });
  return status.state === "granted" ? "granted" : status.state === "denied" ? "denied" : "prompt";
}

function browserPosition({
  highAccuracy,
  timeoutMs,
  maximumAgeMs = 0,
}: PositionRequest): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !("geolocation" in navigator)) {
      reject(new Error("Location is not available in this browser"));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) =>
        reject(
          Object.assign(new Error(error.message || "Location unavailable"), { code: error.code }),
        ),
      {
        enableHighAccuracy: highAccuracy,
        maximumAge: maximumAgeMs,
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
      },
    );
  });
}

function isPermissionDenied(error: unknown): boolean {
  // GeolocationPositionError.PERMISSION_DENIED
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === 1;
}

export function deviceLocation(): LocationService {
  return Capacitor.isNativePlatform() ? capacitorLocation : browserLocation;
}
