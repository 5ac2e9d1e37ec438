import type {
  LocationPermission,
  LocationService,
  Position,
  PositionRequest,
} from "../location_service";

/** A queued answer to one position request; "never" is a search that does not end. */
export type FixAnswer = Position | Error | "never";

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
  private readonly queued: FixAnswer[] = [];
  readonly calls: string[] = [];
  /** The options of every position request, in order. */
  readonly requests: PositionRequest[] = [];

  setPosition(position: Position | { latitude: number; longitude: number }): void {
    this.fix = { accuracy: 5, ...position };
  }

  failPosition(error: Error = new Error("Location unavailable")): void {
    this.fix = error;
  }

  /** Answers the next position requests in order, before the standing fix. */
  queueFixes(...answers: FixAnswer[]): void {
    this.queued.push(...answers);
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

  async getCurrentPosition(options: PositionRequest): Promise<Position> {
    this.calls.push(`getCurrentPosition(${options.highAccuracy ? "high" : "low"})`);
    this.requests.push({ ...options });
    const answer = this.queued.shift() ?? this.fix;
    if (answer === "never") return new Promise(() => {});
    if (answer instanceof Error) throw answer;
    return { ...answer };
  }
}
