import { Capacitor } from "@capacitor/core";
import { retryingOnce } from "../toolkit/retrying_once";
import { type AlarmSignals, deviceAlarmSignals } from "./alarm_signals";
import { type AppStateMonitor, capacitorAppState } from "./app_state";
import { type BackButton, deviceBackButton } from "./back_button";
import { type Clock, systemClock } from "./clock";
import { type ConnectivityMonitor, capacitorConnectivity } from "./connectivity_monitor";
import { capacitorDocuments, type DocumentsDirectory, webDocuments } from "./documents_dir";
import { type EventStreamSource, fetchEventStreamSource } from "./event_stream";
import { createNominatimGeocoder, type Geocoder } from "./geocoder";
import { createHttpClient, type HttpClient } from "./http_client";
import { deviceImagePicker, type ImagePickerService } from "./image_picker";
import { deviceLocation, type LocationService } from "./location_service";
import { consoleLogger, type Logger } from "./logger";
import { createOverpassPlacesSearch, type PlacesSearch } from "./places_search";
import { loadCapacitorPreferences, type PreferencesStore } from "./preferences_store";
import { browserSystemTheme, type SystemTheme } from "./system_theme";
import { deviceUrlOpener, type UrlOpener } from "./url_opener";
import {
  createYouTubeVideoSearch,
  type VideoSearch,
  type VideoSearchOptions,
} from "./video_search";
import { WebFileStore } from "./web_file_store";

/** Every platform facility a controller may use, in one record registered at start-up. */
export interface Platform {
  /** Obtaining the store is asynchronous; every call gives the same store. */
  preferences(): Promise<PreferencesStore>;
  connectivity: ConnectivityMonitor;
  appState: AppStateMonitor;
  http: HttpClient;
  location: LocationService;
  geocoder: Geocoder;
  videoSearch: VideoSearch;
  placesSearch: PlacesSearch;
  urlOpener: UrlOpener;
  imagePicker: ImagePickerService;
  documents: DocumentsDirectory;
  log: Logger;
  clock: Clock;
  systemTheme: SystemTheme;
  backButton: BackButton;
  /** The backend's live event stream. */
  events: EventStreamSource;
  alarm: AlarmSignals;
}

/** What the device platform takes from the app's settings and keys. */
export interface DevicePlatformOptions {
  /** Requests to this origin carry the bearer token. */
  backendBaseUrl: string;
  geocoderUrl: string;
  /** The Overpass API server of the safe places. */
  placesUrl: string;
  videoSearch: VideoSearchOptions;
  /** The stored key of the backend's bearer token. */
  tokenKey: string;
  /** The text of a coordinate in a geocoder request. */
  coordinateText: (value: number) => string;
}

/** The real platform: Capacitor plugins on a device, their browser stand-ins on the web. */
export function createDevicePlatform(options: DevicePlatformOptions): Platform {
  // A failed load is retried by the next caller instead of failing for ever.
  const store = retryingOnce(loadCapacitorPreferences);
  const preferences = (): Promise<PreferencesStore> => store.get();
  const http = afterPreferences(
    createHttpClient({
      backendBaseUrl: options.backendBaseUrl,
      token: () => store.value()?.getString(options.tokenKey),
      timers: systemClock,
    }),
    preferences,
  );
  const files = new WebFileStore();
  return {
    preferences,
    connectivity: capacitorConnectivity,
    appState: capacitorAppState,
    http,
    location: deviceLocation(),
    geocoder: createNominatimGeocoder(http, {
      baseUrl: options.geocoderUrl,
      coordinateText: options.coordinateText,
    }),
    videoSearch: createYouTubeVideoSearch(http, options.videoSearch),
    placesSearch: createOverpassPlacesSearch(http, {
      baseUrl: options.placesUrl,
      coordinateText: options.coordinateText,
    }),
    urlOpener: deviceUrlOpener(),
    imagePicker: deviceImagePicker(files),
    documents: Capacitor.isNativePlatform() ? capacitorDocuments : webDocuments(files),
    log: consoleLogger,
    clock: systemClock,
    systemTheme: browserSystemTheme,
    backButton: deviceBackButton(),
    events: fetchEventStreamSource({
      url: `${options.backendBaseUrl.replace(/\/+$/, "")}/events`,
      token: () => store.value()?.getString(options.tokenKey),
      timers: systemClock,
    }),
    alarm: deviceAlarmSignals(),
  };
}

/**
 * Holds each request until the store has loaded, so that the stored token is known; a store
 * that fails to load leaves requests without a token rather than unsent.
 */
export function afterPreferences(
  http: HttpClient,
  preferences: () => Promise<unknown>,
): HttpClient {
  const ready = () => preferences().catch(() => undefined);
  return {
    watchBackendAnswers: (listener) => http.watchBackendAnswers(listener),
    async get(url, headers, limit) {
      await ready();
      return http.get(url, headers, limit);
    },
    async post(url, options) {
      await ready();
      return http.post(url, options);
    },
    async postMultipart(url, options) {
      await ready();
      return http.postMultipart(url, options);
    },
  };
}
