/*
 * Builds a complete platform out of fakes and returns it together with those fakes, so a test can
 * steer and inspect what the code under test uses. Each facility is the override if one is given,
 * else a new fake, so separate calls share no state unless the caller passes the same object
 * twice. The HTTP client is the real one, joined to the scripted transport, the preferences store
 * and the fake clock.
 */
import type { HttpClient } from "../http_client";
import { createHttpClient } from "../http_client";
import { collectingLogger } from "../logger";
import type { Platform } from "../platform";
import { FakeAlarmSignals } from "./fake_alarm_signals";
import { FakeAppState } from "./fake_app_state";
import { FakeBackButton } from "./fake_back_button";
import { FakeClock } from "./fake_clock";
import { FakeConnectivity } from "./fake_connectivity";
import { FakeDocumentsDirectory } from "./fake_documents_dir";
import { FakeEventStreamSource } from "./fake_event_stream";
import { FakeGeocoder } from "./fake_geocoder";
import { FakeImagePicker } from "./fake_image_picker";
import { FakeLocationService } from "./fake_location_service";
import { FakePlacesSearch } from "./fake_places_search";
import { FakePreferencesStore, type PreferenceSeed } from "./fake_preferences_store";
import { FakeSystemTheme } from "./fake_system_theme";
import { FakeUrlOpener } from "./fake_url_opener";
import { FakeVideoSearch } from "./fake_video_search";
import { ScriptedTransport } from "./scripted_transport";

export const fakeBackendBaseUrl = "http://backend.test";

/** The platform with every facility faked, and the fakes themselves for assertions. */
export interface FakePlatform extends Platform {
  /**
   * The object that `preferences()` resolves to, reachable here without awaiting.
   */
  prefs: FakePreferencesStore;
  transport: ScriptedTransport;
  /** The console lines, in order. */
  logs: string[];
  /**
   * Also supplies the HTTP client's timers unless `http` was overridden, so moving it can run the
   * client's timeouts.
   */
  clock: FakeClock;
  connectivity: FakeConnectivity;
  appState: FakeAppState;
  location: FakeLocationService;
  geocoder: FakeGeocoder;
  videoSearch: FakeVideoSearch;
  placesSearch: FakePlacesSearch;
  urlOpener: FakeUrlOpener;
  imagePicker: FakeImagePicker;
  documents: FakeDocumentsDirectory;
  systemTheme: FakeSystemTheme;
  backButton: FakeBackButton;
  events: FakeEventStreamSource;
  alarm: FakeAlarmSignals;
}

export interface FakePlatformOptions {
  /** The stored key whose value the HTTP client sends as the bearer token; none sends none. */
  tokenKey?: string;
  prefs?: FakePreferencesStore;
  /** Starting values of the store, when no `prefs` is given. */
  preferences?: PreferenceSeed;
  transport?: ScriptedTransport;
  /** Replaces the client over `transport` altogether. */
  http?: HttpClient;
  /**
   * Used only when the client is built here; it has no effect on a client passed as `http`.
   */
  backendBaseUrl?: string;
  clock?: FakeClock;
  connectivity?: FakeConnectivity;
  appState?: FakeAppState;
  location?: FakeLocationService;
  geocoder?: FakeGeocoder;
  videoSearch?: FakeVideoSearch;
  placesSearch?: FakePlacesSearch;
  urlOpener?: FakeUrlOpener;
  imagePicker?: FakeImagePicker;
  documents?: FakeDocumentsDirectory;
  systemTheme?: FakeSystemTheme;
  backButton?: FakeBackButton;
  events?: FakeEventStreamSource;
  alarm?: FakeAlarmSignals;
}

export function createFakePlatform(overrides: FakePlatformOptions = {}): FakePlatform {
  // Created before the client because the token function below closes over it.
  const prefs = overrides.prefs ?? new FakePreferencesStore(overrides.preferences);
  const transport = overrides.transport ?? new ScriptedTransport();
  // `log` and `lines` belong together: what is written through the platform's `log` is what `logs`
  // shows.
  const { log, lines } = collectingLogger();
  const clock = overrides.clock ?? new FakeClock();
  // An `http` override is taken as it is. `transport`, `tokenKey` and `clock` are then not
  // connected to it here, so `transport.requests` stays empty unless the given client uses that
  // same transport.
  const http =
    overrides.http ??
    createHttpClient({
      backendBaseUrl: overrides.backendBaseUrl ?? fakeBackendBaseUrl,
      // Looks the token up when the client calls, not when the platform is built, so a test can
      // store or change it after this function returns. With no `tokenKey` the store is not asked
      // at all.
      token: () => (overrides.tokenKey ? prefs.getString(overrides.tokenKey) : undefined),
      transport: transport.transport,
      timers: clock,
    });
  return {
    // Wraps the existing store instead of creating one, so repeated calls resolve to the same
    // instance.
    preferences: async () => prefs,
    prefs,
    transport,
    http,
    logs: lines,
    log,
    clock,
    connectivity: overrides.connectivity ?? new FakeConnectivity(),
    appState: overrides.appState ?? new FakeAppState(),
    location: overrides.location ?? new FakeLocationService(),
    geocoder: overrides.geocoder ?? new FakeGeocoder(),
    videoSearch: overrides.videoSearch ?? new FakeVideoSearch(),
    placesSearch: overrides.placesSearch ?? new FakePlacesSearch(),
    urlOpener: overrides.urlOpener ?? new FakeUrlOpener(),
    imagePicker: overrides.imagePicker ?? new FakeImagePicker(),
    documents: overrides.documents ?? new FakeDocumentsDirectory(),
    systemTheme: overrides.systemTheme ?? new FakeSystemTheme(),
    backButton: overrides.backButton ?? new FakeBackButton(),
    events: overrides.events ?? new FakeEventStreamSource(),
    alarm: overrides.alarm ?? new FakeAlarmSignals(),
  };
}
