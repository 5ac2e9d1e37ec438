import type { TimerId } from "../../../platform/clock";
import { ControllerBase } from "../../../toolkit/controller_base";
import { Observable, ObservableList } from "../../../toolkit/observable";
import { app } from "../../core/app_context";
import {
  backendUrl,
  flagMember,
  optionalMessage,
  parseJsonObject,
  postJson,
} from "../../core/backend";
import { decodeLocks } from "../../core/live/guardian_settings";
import { liveEvents } from "../../core/live/live_events";
import { CommunityMessage } from "../../core/models/community_model";
import { showNotice } from "../../core/notices";
import { Roles, StorageKeys } from "../../core/storage_keys";
import { ScrollPosition } from "./scroll_position";

/** The backend's refusal of a child's room while the guardian has the community off. */
const COMMUNITY_SWITCHED_OFF = "Community is currently disabled by your guardian.";

/** Whether the room is open to this device: unknown until the store has been read. */
export type CommunityAccess = "unknown" | "open" | "locked";

/** What tells two copies of one message apart from other messages: the stream's and a fetch's. */
function sameMessage(a: CommunityMessage, b: CommunityMessage): boolean {
  return (
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.message === b.message &&
    a.fullname === b.fullname &&
    a.isMe === b.isMe
  );
}

/**
 * The room shared by every user: its messages, the message being typed, and sending it. New
 * messages and the guardian's switch arrive through the live stream; only while the stream
 * is down is the room fetched again every 15 s.
 */
export class CommunityController extends ControllerBase {
  /**
   * While the chat is on screen and the app in the foreground, the room is fetched this often;
   * a locked room asks as often whether the guardian has switched the community back on.
   */
  static readonly REFRESH_INTERVAL_MS = 15_000;

  /** The backend's messages newest first: element 0 is the one next to the input line. */
  readonly messages = new ObservableList<CommunityMessage>();
  readonly messageField = new Observable("");
  readonly scrollPosition = new ScrollPosition();
  readonly isLoading = new Observable(false);
  readonly isSending = new Observable(false);
  /** Locked on a child's device whose guardian has switched the community off. */
  readonly access = new Observable<CommunityAccess>("unknown");
  /** The signed-in user's stored e-mail address, by which the room knows its own messages. */
  userId: string | undefined;
  fullname: string | undefined;
  profileImage: string | undefined;

  #removeScrollListener: (() => void) | undefined;
  #removeAppStateListener: (() => void) | undefined;
  #refreshTimer: TimerId | undefined;
  #shown = false;
  #appActive = true;
  #refreshFailing = false;
  #lastFetchStartMs = Number.NEGATIVE_INFINITY;
  #fetchesRunning = 0;
  #fetchSerial = 0;
  #appliedSerial = 0;
  #askingAccess = false;
  /** Messages the stream brought, with the fetch serial that was current when each came. */
  #streamed: { message: CommunityMessage; serial: number }[] = [];
  #isGuardian = false;
  #stopListening: (() => void)[] = [];

  override onInit(): void {
    super.onInit();
    void this.#open();
    this.#removeScrollListener = this.scrollPosition.addListener(() => this._scrollListener());
    this.#removeAppStateListener = app().platform.appState.onChange((isActive) =>
      this.#appStateChanged(isActive),
    );
    const live = liveEvents();
    if (live) {
      this.#stopListening = [
        live.on("message", (data) => this.#streamedMessage(data)),
        live.on("permissions", (data) => this.#permissionsChanged(data)),
        live.status.subscribe(() => this.#streamChanged()),
      ];
    }
  }

  /** The stream is (back) up: what was said while it was down is fetched once. */
  #streamChanged(): void {
    if (liveEvents()?.isLive && this.access.value === "open" && !this.isClosed) {
      void this.#fetch(false);
    }
    this.#scheduleRefresh();
  }

  #streamedMessage(data: unknown): void {
    if (this.access.value !== "open" || this.isClosed) return;
    const message = CommunityMessage.fromJson(data, this.userId ?? "");
    this.#streamed.push({ message, serial: this.#fetchSerial });
    if (this.#streamed.length > 100) this.#streamed.shift();
    if (this.messages.items.some((shown) => sameMessage(shown, message))) return;
    this.messages.insert(0, message);
  }

  /** The guardian switched the community off or on again while the chat is open. */
  #permissionsChanged(data: unknown): void {
    if (this.#isGuardian || this.isClosed || this.access.value === "unknown") return;
    const locked = decodeLocks(data).lockCommunity;
    if (locked && this.access.value === "open") {
      this.access.value = "locked";
      this.#scheduleRefresh();
    } else if (!locked && this.access.value === "locked") {
      this.access.value = "open";
      this.#enter();
      this.#scheduleRefresh();
    }
  }

  /**
   * A locked room sends nothing: the backend refuses a locked child's requests anyway, and
   * its refusals would only stack notices over the restriction screen.
   */
  async #open(): Promise<void> {
    let locked = false;
    try {
      const preferences = await app().platform.preferences();
      this.#isGuardian = preferences.getString(StorageKeys.role) === Roles.parent;
      locked = !this.#isGuardian && preferences.getBool(StorageKeys.lockCommunity) === true;
    } catch (error) {
      app().platform.log(`❌ Reading the community permission failed: ${String(error)}`);
    }
    this.access.value = locked ? "locked" : "open";
    if (this.isClosed) return;
    if (!locked) this.#enter();
    // The view may have said it is shown before the store was read.
    else if (this.#isWatched() && !this.#streamIsLive()) void this.#askAccess();
    this.#scheduleRefresh();
  }

  #enter(): void {
    void this.loadUserDetails();
    void this.fetchMessages();
  }

  /**
   * Asks the backend whether a locked room is open again: the guardian may have switched the
   * community back on since the switch was stored. Nothing is shown when it cannot be read.
   */
  async #askAccess(): Promise<void> {
    if (this.#askingAccess) return;
    this.#askingAccess = true;
    const { platform } = app();
    try {
      const preferences = await platform.preferences();
      const id = preferences.getString(StorageKeys.id);
      if (id === undefined) return;
      const response = await platform.http.get(backendUrl`/parent/permissions/${id}`);
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const locked = flagMember(parseJsonObject(response.text), StorageKeys.lockCommunity);
      if (locked || this.isClosed || this.access.value !== "locked") return;
      await preferences.setBool(StorageKeys.lockCommunity, false);
      this.access.value = "open";
      this.#enter();
      this.#scheduleRefresh();
    } catch (error) {
      platform.log(`❌ Asking whether the community is open failed: ${String(error)}`);
    } finally {
      this.#askingAccess = false;
    }
  }

  async loadUserDetails(): Promise<void> {
    if (this.userId !== undefined && this.fullname !== undefined) return;
    const { platform } = app();
    const preferences = await platform.preferences();
    this.userId = preferences.getString(StorageKeys.email);
    platform.log(String(this.userId ?? null));
    this.fullname = preferences.getString(StorageKeys.name) ?? "Unknown";
    platform.log(this.fullname);
    this.profileImage = preferences.getString(StorageKeys.profileImage) ?? "";
  }

  fetchMessages(): Promise<void> {
    return this.#fetch(true).then(() => undefined);
  }

  async sendMessage(): Promise<void> {
    const typed = this.messageField.value;
    const text = typed.trim();
    if (text === "") return;
    if (this.userId === undefined || this.fullname === undefined || this.fullname === "") {
      await this.loadUserDetails();
      if (this.userId === undefined) {
        showNotice("Error", "User ID not found");
        return;
      }
    }
    const { platform } = app();
    this.isSending.value = true;
    try {
      const response = await postJson(backendUrl`/community/messages`, {
        userId: this.userId,
        fullname: this.fullname ?? "Unknown",
        profileImage: this.profileImage ?? "",
        message: text,
      });
      if (response.status === 201) {
        this.#clearSent(typed);
        // A live stream brings the message itself.
        if (!this.#streamIsLive()) void this.fetchMessages();
      } else {
        platform.log(`❌ Sending a message failed with status ${response.status}`);
        if (!(await this.#switchedOffMeanwhile(response.status, response.text))) {
          showNotice("Error", "Failed to send message");
        }
      }
    } catch (error) {
      platform.log(`🚨 Sending a message failed: ${String(error)}`);
      showNotice("Error", "Submission failed");
    } finally {
      this.isSending.value = false;
    }
  }

  /** Reads where the list stands; the chat loads the whole room at once, so nothing follows. */
  _scrollListener(): void {
    const { offset, minScrollExtent } = this.scrollPosition;
    void offset;
    void minScrollExtent;
  }

  /** The view says whether the chat is the screen the user sees. */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    if (!this.#streamIsLive()) {
      if (shown && this.#isLive() && this.#isStale()) this.#refresh();
      if (shown && this.#isWatched() && this.access.value === "locked") void this.#askAccess();
    }
    this.#scheduleRefresh();
  }

  override onClose(): void {
    for (const stop of this.#stopListening) stop();
    this.#removeScrollListener?.();
    this.#removeAppStateListener?.();
    this.#shown = false;
    this.#scheduleRefresh();
    super.onClose();
  }

  #appStateChanged(isActive: boolean): void {
    if (isActive === this.#appActive) return;
    this.#appActive = isActive;
    if (isActive && this.#isLive()) this.#refresh();
    if (isActive && this.#isWatched() && this.access.value === "locked") void this.#askAccess();
    this.#scheduleRefresh();
  }

  /** While the stream is live it carries the room and the switch; nothing is asked. */
  #streamIsLive(): boolean {
    return liveEvents()?.isLive === true;
  }

  /** The chat is the screen the user sees, with the app in front. */
  #isWatched(): boolean {
    return this.#shown && this.#appActive && !this.isClosed;
  }

  #isLive(): boolean {
    return this.#isWatched() && this.access.value === "open";
  }

  /**
   * Runs the timer exactly while the chat is shown, the app is in front and the live stream
   * down: it refreshes an open room, and asks whether a locked one is open again.
   */
  #scheduleRefresh(): void {
    const { clock } = app().platform;
    clock.clearInterval(this.#refreshTimer);
    const watched = this.#isWatched() && this.access.value !== "unknown" && !this.#streamIsLive();
    this.#refreshTimer = watched
      ? clock.setInterval(() => {
          if (this.access.value === "locked") void this.#askAccess();
          // A slow answer is not asked for again while it is still on its way.
          else if (this.#fetchesRunning === 0) this.#refresh();
        }, CommunityController.REFRESH_INTERVAL_MS)
      : undefined;
  }

  #isStale(): boolean {
    const sinceMs = app().platform.clock.nowMs() - this.#lastFetchStartMs;
    return sinceMs >= CommunityController.REFRESH_INTERVAL_MS;
  }

  /** A refresh the user did not ask for tells of a failure once, not every interval. */
  #refresh(): void {
    void this.#fetch(!this.#refreshFailing).then((ok) => {
      this.#refreshFailing = !ok;
    });
  }

  async #fetch(notify: boolean): Promise<boolean> {
    const { platform } = app();
    const serial = ++this.#fetchSerial;
    this.#fetchesRunning++;
    this.#lastFetchStartMs = platform.clock.nowMs();
    this.isLoading.value = true;
    try {
      const response = await platform.http.get(backendUrl`/community/messages`);
      if (response.status !== 200) {
        platform.log(`❌ Loading the messages failed with status ${response.status}`);
        if (await this.#switchedOffMeanwhile(response.status, response.text)) return false;
        if (notify) showNotice("Error", "Failed to load messages");
        return false;
      }
      const decoded: unknown = JSON.parse(response.text);
      if (!Array.isArray(decoded)) throw new TypeError("The messages are not a JSON array");
      const userId = this.userId ?? "";
      const messages = decoded.map((record) => CommunityMessage.fromJson(record, userId));
      // Fetches may overlap; an answer older than the one on screen must not replace it.
      if (serial > this.#appliedSerial) {
        this.#appliedSerial = serial;
        const fetched = messages.reverse();
        // Streamed while the fetch was on its way: the fetch may have been answered without it.
        const newer = this.#streamed
          .filter((entry) => entry.serial >= serial)
          .map((entry) => entry.message)
          .filter((message) => !fetched.some((shown) => sameMessage(shown, message)))
          .reverse();
        this.messages.assignAll([...newer, ...fetched]);
      }
      return true;
    } catch (error) {
      platform.log(`❌ Loading the messages failed: ${String(error)}`);
      if (notify) showNotice("Error", "Connection failed");
      return false;
    } finally {
      this.#fetchesRunning--;
      if (this.#fetchesRunning === 0) this.isLoading.value = false;
    }
  }

  /**
   * The guardian may switch the community off while the child is in it: the backend then
   * refuses the room with its own text, and the chat gives way to the restriction screen.
   */
  async #switchedOffMeanwhile(status: number, body: string): Promise<boolean> {
    if (status !== 403) return false;
    let message: string | undefined;
    try {
      message = optionalMessage(parseJsonObject(body));
    } catch {
      return false;
    }
    if (message !== COMMUNITY_SWITCHED_OFF) return false;
    this.access.value = "locked";
    this.#scheduleRefresh();
    try {
      const preferences = await app().platform.preferences();
      await preferences.setBool(StorageKeys.lockCommunity, true);
    } catch (error) {
      app().platform.log(`❌ Storing the community permission failed: ${String(error)}`);
    }
    return true;
  }

  /**
   * Empties the field of what was sent. What the user typed after it while the message was on
   * its way stays in the field, rather than being lost with it.
   */
  #clearSent(sent: string): void {
    const now = this.messageField.value;
    this.messageField.value = now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
  }
}
