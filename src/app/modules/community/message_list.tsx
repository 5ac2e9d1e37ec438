import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useObservable, useObservableList } from "../../../toolkit/react/use_observable";
import { Spinner } from "../../core/common/widgets";
import type { CommunityMessage } from "../../core/models/community_model";
import type { CommunityController } from "./controller";
import { MessageBubble } from "./message_bubble";
import { ScrollPosition } from "./scroll_position";
import { useChatShown } from "./use_chat_shown";
import styles from "./views.module.css";

const LOADING_SLOT_HEIGHT = 36;

/**
 * A bubble's height before it is drawn and measured: its name, time and padding, and a line
 * of text per line's worth of characters. The closer the guess, the less the list has to
 * shift once the real size is known.
 */
function estimatedBubbleHeight(message: CommunityMessage, listWidth: number): number {
  const charsPerLine = Math.max(8, Math.floor((listWidth * 0.75 - 24) / 8.4));
  const lines = message.message
    .split("\n")
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / charsPerLine)), 0);
  return 62 + 22.4 * lines;
}

/**
 * The room, oldest at the top and the newest next to the input line, with the loading slot
 * above the oldest. A full room is 500 bubbles: only those in and near the viewport are
 * drawn, which keeps opening the chat and scrolling it smooth on a slow phone.
 */
export function MessageList({ controller }: { controller: CommunityController }) {
  const messages = useObservableList(controller.messages);
  const isLoading = useObservable(controller.isLoading);
  const listRef = useRef<HTMLDivElement>(null);
  useChatShown(controller, listRef);
  const newest = useRef(messages[0]);
  const keys = useMemo(() => messageKeys(messages), [messages]);
  // Entry 0 is the loading slot; entry i is messages[count - 1 - i], so the last is the newest.
  const count = messages.length + 1;
  const messageAt = (entry: number) => messages[count - 1 - entry];

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: (entry) => {
      const message = messageAt(entry);
      return message
        ? estimatedBubbleHeight(message, listRef.current?.clientWidth ?? 400)
        : LOADING_SLOT_HEIGHT;
    },
    getItemKey: (entry) => (entry === 0 ? "loading" : (keys[count - 1 - entry] ?? entry)),
    overscan: 6,
    // New messages arrive at the bottom: a reader there follows them, one further up keeps
    // the message in view where it is, even as the oldest leave the top of a full room.
    anchorTo: "end",
    followOnAppend: true,
    scrollEndThreshold: ScrollPosition.BOTTOM_SLACK,
  });
  const toBottom = () => virtualizer.scrollToEnd();

  // The list opens where the user left it, which is at the bottom the first time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the list is mounted
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (controller.scrollPosition.isAtBottom) toBottom();
    else list.scrollTop = list.scrollHeight - list.clientHeight - controller.scrollPosition.offset;
  }, [controller]);

  // One's own new message is brought into view from wherever the reader was.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new room
  useLayoutEffect(() => {
    const ownNew = messages[0] !== newest.current && messages[0]?.isMe === true;
    newest.current = messages[0];
    if (ownNew && !controller.scrollPosition.isAtBottom) toBottom();
  }, [controller, messages]);

  // The keyboard opening shrinks the list; the bottom stays at the bottom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer per mount
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (controller.scrollPosition.isAtBottom) toBottom();
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [controller]);

  return (
    <div
      ref={listRef}
      className={styles.list}
      data-testid="chat-list"
      onScroll={(event) => {
        const list = event.currentTarget;
        controller.scrollPosition.update(list.scrollHeight - list.clientHeight - list.scrollTop);
      }}
    >
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messageAt(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.entry}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {item.index === 0 ? (
                // Always takes its room, so that the indicator coming and going moves nothing.
                <div className={styles.loadingSlot}>
                  {isLoading ? <Spinner size={20} label="Loading messages" /> : null}
                </div>
              ) : message ? (
                <MessageBubble message={message} />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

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
