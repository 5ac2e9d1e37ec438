import { baseName } from "../../../../platform/documents_dir";
import type { FilePart } from "../../../../platform/http_client";
import { ControllerBase } from "../../../../toolkit/controller_base";
import { ObservableList } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { backendUrl, optionalMessage, parseJsonObject } from "../../../core/backend";
import { decodeLocks } from "../../../core/live/guardian_settings";
import { liveEvents } from "../../../core/live/live_events";
import { ReportModel } from "../../../core/models/reports_model";
import { showErrorNotice, showWhiteNotice } from "../../../core/notices";
import { StorageKeys } from "../../../core/storage_keys";
import { Routes } from "../../../routes/app_routes";

/** A report photo as fetched from the backend, for showing in the history. */
export interface ReportImage {
  bytes: Uint8Array;
  contentType: string;
}

/** The child's incident reports: the upload, the history and the guardian's switch. */
export class ReportController extends ControllerBase {
  /** The history, in the backend's order, with this session's reports added at the front. */
  readonly reports = new ObservableList<ReportModel>();
  /** Sent with a named report; unset until the user's details are read. */
  name: string | undefined;
  /** Sent with every report; unset until the user's details are read. */
  email: string | undefined;

  #stopListening: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    void this.#start();
    // The guardian may switch reports off while the screen is open.
    this.#stopListening = liveEvents()?.on("permissions", (data) => {
      if (decodeLocks(data).lockReport && !this.isClosed) {
        app().navigator.replaceAll(Routes.reportDisabled);
      }
    });
  }

  override onClose(): void {
    this.#stopListening?.();
    super.onClose();
  }

  async #start(): Promise<void> {
    try {
      await this.loadUserDetails();
    } catch (error) {
      app().platform.log(`❌ Failed to read the user's details: ${String(error)}`);
    }
    void this.loadReports();
    void this.checkReportAccess();
  }

  /** Sends the child to the disabled-feature screen when the guardian switched reports off. */
  async checkReportAccess(): Promise<void> {
    const { platform, navigator } = app();
    try {
      const preferences = await platform.preferences();
      if (preferences.getBool(StorageKeys.lockReport) === true && !this.isClosed) {
        navigator.replaceAll(Routes.reportDisabled);
      }
    } catch (error) {
      platform.log(`❌ Failed to read the report permission: ${String(error)}`);
    }
  }

  async loadUserDetails(): Promise<void> {
    const { platform, settings } = app();
    const preferences = await platform.preferences();
    this.name = preferences.getString(StorageKeys.name) ?? "Unnamed";
    this.email = preferences.getString(StorageKeys.email) ?? settings.placeholderEmail;
  }

  /** Fetches the history and keeps the reports that carry the stored e-mail address. */
  async loadReports(): Promise<void> {
    const { platform, settings } = app();
    try {
      const preferences = await platform.preferences();
      const storedName = preferences.getString(StorageKeys.name);
      const storedEmail = preferences.getString(StorageKeys.email);
      this.name = storedName ? storedName : "Unknown User";
      this.email = storedEmail ? storedEmail : settings.placeholderEmailUnknown;

      const response = await platform.http.get(backendUrl`/reports`);
      if (response.status !== 200) {
        platform.log(`❌ Failed to load reports: ${response.status} ${response.text}`);
        // Left already, e.g. for the disabled-feature screen, whose reason the backend repeats.
        if (!this.isClosed) showErrorNotice("Error", "Failed to load reports");
        return;
      }
      const decoded: unknown = JSON.parse(response.text);
      if (!Array.isArray(decoded)) throw new TypeError("The report list is not a JSON array");
      const mine = decoded.filter((record) => emailOf(record) === storedEmail);
      this.reports.assignAll(mine.map((record) => ReportModel.fromApiJson(record)));
    } catch (error) {
      platform.log(`❌ Exception while loading reports: ${String(error)}`);
      if (!this.isClosed) showErrorNotice("Error", "Connection failed");
    }
  }

  /**
   * Uploads a report built by the form. Resolves true when the backend stored it (201), even
   * if its answer then could not be read, so that the caller can keep a report that was not.
   */
  async submitReport(report: ReportModel): Promise<boolean> {
    const { platform } = app();
    let stored = false;
    try {
      if (this.name === undefined || this.email === undefined) {
        throw new Error("The user's details are not read yet");
      }
      const fields: [string, string][] = [
        ["reportType", report.type],
        ["description", report.description],
        ["isAnonymous", report.isAnonymous ? "true" : "false"],
        ["name", report.isAnonymous ? "Anonymous" : this.name],
        ["email", this.email],
      ];
      const file = await photoPart(report.imagePath);
      const response = await platform.http.postMultipart(backendUrl`/reports`, {
        fields,
        ...(file ? { file } : {}),
      });
      stored = response.status === 201;
      const data = parseJsonObject(response.text);
      if (stored) {
        this.reports.insert(0, ReportModel.fromApiJson(data.report));
        showWhiteNotice("Success", "Report submitted successfully");
      } else {
        platform.log(`❌ Report upload refused: ${response.status} ${response.text}`);
        showErrorNotice("Error", optionalMessage(data) ?? "Unknown error");
      }
    } catch (error) {
      platform.log(`❌ Exception while submitting a report: ${String(error)}`);
      showErrorNotice("Error", "Failed to submit report");
    }
    return stored;
  }

  /** A report's uploaded photo; the backend serves it to the report's owner only. */
  /** A page address for the attached photo at `path`; undefined (and a log line) when none. */
  async photoDisplayUrl(path: string): Promise<string | undefined> {
    const { platform } = app();
    try {
      return await platform.documents.displayUrl(path);
    } catch (error) {
      platform.log(`❌ Failed to show the photo: ${String(error)}`);
      return undefined;
    }
  }

  /** An uploaded photo for its history row; undefined (and a log line) when it cannot be had. */
  async reportThumbnail(imageUrl: string): Promise<ReportImage | undefined> {
    try {
      return await this.reportImage(imageUrl);
    } catch (error) {
      app().platform.log(`❌ Failed to load a report photo: ${String(error)}`);
      return undefined;
    }
  }

  async reportImage(imageUrl: string): Promise<ReportImage> {
    const { platform, settings } = app();
    const url = imageUrl.startsWith("/") ? `${settings.backendBaseUrl}${imageUrl}` : imageUrl;
    const response = await platform.http.get(url);
    if (response.status !== 200) {
      throw new Error(`The report photo answered ${response.status}`);
    }
    return {
      bytes: response.bytes,
      contentType: response.headers["content-type"] ?? "application/octet-stream",
    };
  }
}

/** The e-mail member of a report record; null and an absent member count as none. */
function emailOf(record: unknown): unknown {
  if (typeof record !== "object" || record === null) return undefined;
  return (record as { email?: unknown }).email ?? undefined;
}

/** The photo's file part, when the photo is still there; a deleted photo is left out. */
async function photoPart(path: string | undefined): Promise<FilePart | undefined> {
  if (path === undefined) return undefined;
  const { documents } = app().platform;
  if (!(await documents.exists(path))) return undefined;
  return {
    field: "image",
    fileName: baseName(path),
    contentType: "application/octet-stream",
    bytes: await documents.readBytes(path),
  };
}
