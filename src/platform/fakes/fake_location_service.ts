import type { LocationPermission, LocationService, Position } from "../location_service";

/**
 * A location service for tests. The permission answers, the service switch and the next
 * fix (or its failure) are set by the test; every call is recorded.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = "granted";
  /** What `requestPermission` answers; it also becomes the current permission. */
  requestAnswer: LocationPermission = "granted";
  private fix: Position | Error = { latitude: 23.8103, longitude: 90.4125, accuracy: 5 };
  readonly calls: string[] = [];

  setPosition(position: Position | { latitude: number; longitude: number }): void {
    this.fix = { accuracy: 5, ...position };
  }

  failPosition(error: Error = new Error("Location unavailable")): void {
    this.fix = error;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push("isServiceEnabled");
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position> {
    this.calls.push(`getCurrentPosition(${options.highAccuracy ? "high" : "low"})`);
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
}
