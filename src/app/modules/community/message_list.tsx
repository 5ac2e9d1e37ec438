import { type Range, type Rect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useObservable, useObservableList } from "../../../toolkit/react/use_observable";
import { Spinner } from "../../core/common/widgets";
import type { CommunityMessage } from "../../core/models/community_model";
import type { CommunityController } from "./controller";
import { MessageBubble } from "./message_bubble";
import { ScrollPosition } from "./scroll_position";
import { useChatShown } from "./use_chat_shown";
import styles from "./views.module.css";

const LOADING_SLOT_HEIGHT = 36;

/** Rows come into the list and leave it this many at a time. */
const ROW_BATCH = 4;

/**
 * The rows in and near view, widened to whole batches: a fling lays out and paints the list
 * again only when it crosses a batch, instead of at every row that comes into view.
 */
function rowsInBatches(range: Range): number[] {
  const first = Math.floor(Math.max(0, range.startIndex - range.overscan) / ROW_BATCH) * ROW_BATCH;
  const last = Math.min(
    range.count - 1,
    (Math.floor((range.endIndex + range.overscan) / ROW_BATCH) + 1) * ROW_BATCH - 1,
  );
  return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
}

/** The bubble's box around its lines: the row's and bubble's padding, the time's margin. */
const BUBBLE_BOX_HEIGHT = 4 + 10 + 2 + 10 + 4;
/** The name's and the time's line: 12 px at the page's line height of 1.4. */
const SMALL_LINE_HEIGHT = 12 * 1.4;
/** A line of the message: 16 px at the page's line height. */
const TEXT_LINE_HEIGHT = 16 * 1.4;

/**
 * A bubble's height before it is drawn and measured: its name, time and padding, and a line
 * of text per line's worth of characters, rounded as the measured height is. A guess that
 * is right leaves the list nothing to shift once the real size is known.
 */
function estimatedBubbleHeight(message: CommunityMessage, listWidth: number): number {
  const charsPerLine = Math.max(8, Math.floor((listWidth * 0.75 - 24) / 8.4));
  const lines = message.message
    .split("\n")
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / charsPerLine)), 0);
  return Math.round(BUBBLE_BOX_HEIGHT + 2 * SMALL_LINE_HEIGHT + TEXT_LINE_HEIGHT * lines);
}

/**
 * The room, oldest at the top and the newest next to the input line, with the loading slot
 * above the oldest. Until the room has a message only the slot is drawn: opening the chat
 * costs no more than its frame, and the room's request is on its way before anything else.
 */
export function MessageList({ controller }: { controller: CommunityController }) {
  const messages = useObservableList(controller.messages);
  const isLoading = useObservable(controller.isLoading);
  const listRef = useRef<HTMLDivElement | null>(null);
  useChatShown(controller, listRef);
  // The rows need the list laid out: its size tells which rows to draw first.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const attachList = useCallback((element: HTMLDivElement | null) => {
    listRef.current = element;
    setList(element);
  }, []);

  // A listener of its own rather than React's, whose event handling would run at every frame
  // of a fling.
  useLayoutEffect(() => {
    if (!list) return;
    const keepPosition = () => controller.scrollPosition.update(distanceFromBottom(list));
    list.addEventListener("scroll", keepPosition, { passive: true });
    return () => list.removeEventListener("scroll", keepPosition);
  }, [controller, list]);

  return (
    <div ref={attachList} className={styles.list} data-testid="chat-list">
      {messages.length === 0 || list === null ? (
        <div className={styles.track}>
          <LoadingSlot isLoading={isLoading} />
        </div>
      ) : (
        <RoomRows controller={controller} list={list} messages={messages} isLoading={isLoading} />
      )}
    </div>
  );
}

/**
 * A full room is 500 bubbles: only those in and near the viewport are drawn, which keeps
 * opening the chat and scrolling it smooth on a slow phone.
 */
function RoomRows({
  controller,
  list,
  messages,
  isLoading,
}: {
  controller: CommunityController;
  list: HTMLDivElement;
  messages: readonly CommunityMessage[];
  isLoading: boolean;
}) {
  const newest = useRef(messages[0]);
  // The list's size as the room arrives, so that the first rows drawn are the ones in view.
  const [initialRect] = useState<Rect>(() => ({
    width: list.clientWidth,
    height: list.clientHeight,
  }));
  // Read once and on each resize: reading it per estimate would lay the page out each time.
  const listWidth = useRef(initialRect.width);
  const keys = useMemo(() => messageKeys(messages), [messages]);
  // Entry 0 is the loading slot; entry i is messages[count - 1 - i], so the last is the newest.
  const count = messages.length + 1;

  // The virtualizer rebuilds its whole layout whenever these change, so they change only
  // with the room.
  const getItemKey = useCallback(
    (entry: number) => (entry === 0 ? "loading" : (keys[keys.length - entry] ?? entry)),
    [keys],
  );
  const estimateSize = useCallback(
    (entry: number) => {
      const message = messages[messages.length - entry];
      if (!message) return LOADING_SLOT_HEIGHT;
      listWidth.current ||= list.clientWidth || 400;
      return estimatedBubbleHeight(message, listWidth.current);
    },
    [messages, list],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => list,
    estimateSize,
    getItemKey,
    // Two rows beyond those in view, so that a fling the compositor runs ahead of the page
    // meets drawn rows; the batches add up to three more.
    overscan: 2,
    rangeExtractor: rowsInBatches,
    initialRect,
    // Where the user left the list, which is at the bottom the first time.
    initialOffset: (instance) =>
      Math.max(0, instance.getTotalSize() - initialRect.height - controller.scrollPosition.offset),
    // New messages arrive at the bottom: a reader there follows them, one further up keeps
    // the message in view where it is, even as the oldest leave the top of a full room.
    anchorTo: "end",
    followOnAppend: true,
    scrollEndThreshold: ScrollPosition.BOTTOM_SLACK,
    // A scroll moves the rows in place; the list is drawn again only when rows come or go.
    directDomUpdates: true,
    // Rows placed by `top`, not each on a compositor layer of its own, which every frame of a
    // fling would have to gather again.
    directDomUpdatesMode: "position",
  });
  const toBottom = () => virtualizer.scrollToEnd();

  // The estimates put the rows near where the user left the list; the drawn rows put it there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the rows are mounted
  useLayoutEffect(() => {
    if (controller.scrollPosition.isAtBottom) toBottom();
    else list.scrollTop = list.scrollHeight - list.clientHeight - controller.scrollPosition.offset;
  }, [controller, list]);

  // One's own new message is brought into view from wherever the reader was. A reader further
  // up keeps the rows in view while the room grows below them, which moves the bottom away
  // without a scroll: the kept position is taken again, for the return to the chat.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new room
  useLayoutEffect(() => {
    const ownNew = messages[0] !== newest.current && messages[0]?.isMe === true;
    newest.current = messages[0];
    if (controller.scrollPosition.isAtBottom) return;
    if (ownNew) toBottom();
    else controller.scrollPosition.update(distanceFromBottom(list));
  }, [controller, messages]);

  // The keyboard opening shrinks the list; the bottom stays at the bottom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer per mount
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      listWidth.current = list.clientWidth || listWidth.current;
      if (controller.scrollPosition.isAtBottom) toBottom();
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [controller, list]);

  return (
    <div ref={virtualizer.containerRef} className={styles.track}>
      {virtualizer.getVirtualItems().map((item) => (
        <ChatEntry
          key={item.key}
          index={item.index}
          measure={virtualizer.measureElement}
          message={messages[messages.length - item.index]}
          isLoading={item.index === 0 && isLoading}
        />
      ))}
    </div>
  );
}

/** Always takes its room, so that the indicator coming and going moves nothing. */
function LoadingSlot({ isLoading }: { isLoading: boolean }) {
  return (
    <div className={styles.loadingSlot}>
      {isLoading ? <Spinner size={20} label="Loading messages" /> : null}
    </div>
  );
}

/**
 * One row of the list, placed by the virtualizer. Rows already on screen are not drawn again
 * when others come into view.
 */
const ChatEntry = memo(function ChatEntry({
  index,
  measure,
  message,
  isLoading,
}: {
  index: number;
  measure: (element: HTMLDivElement | null) => void;
  message: CommunityMessage | undefined;
  isLoading: boolean;
}) {
  return (
    <div ref={measure} data-index={index} className={styles.entry}>
      {index === 0 ? (
        <LoadingSlot isLoading={isLoading} />
      ) : message ? (
        <MessageBubble message={message} />
      ) : null}
    </div>
  );
});

/**
 * The room's messages carry no ids. A key made of what a message says stays with it when older
 * messages leave the top of the room; the same message said twice is told apart by count.
 */
function messageKeys(messages: readonly CommunityMessage[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const base = `${message.createdAt.getTime()}|${message.fullname}|${message.message}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}|${count}`;
  });
}

/** How far the reader is from the newest message, in pixels. */
function distanceFromBottom(list: HTMLElement): number {
  return list.scrollHeight - list.clientHeight - list.scrollTop;
}
