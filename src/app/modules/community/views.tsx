import { SendHorizontal } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../toolkit/react/use_observable";
import { AppColors } from "../../core/app_colors";
import { app } from "../../core/app_context";
import { OvraQBackgroundWrapper } from "../../core/common/background_wrapper";
import { CommunityDisabledView } from "../../core/common/community_disable";
import { useShownOnScreen } from "../../core/common/use_shown_on_screen";
import { Spinner } from "../../core/common/widgets";
import type { CommunityMessage } from "../../core/models/community_model";
import { CommunityController } from "./controller";
import { MessageBubble } from "./message_bubble";
import styles from "./views.module.css";

/** The community room: its messages growing upwards from the input line. */
export function CommunityView() {
  const controller = useController(app().registry, CommunityController);
  const access = useObservable(controller.access);
  if (access === "locked") return <CommunityDisabledView />;
  return (
    <OvraQBackgroundWrapper className={styles.screen} testId="community-screen">
      {access === "open" ? (
        <div className={styles.column}>
          <MessageList controller={controller} />
          <InputLine controller={controller} />
        </div>
      ) : null}
    </OvraQBackgroundWrapper>
  );
}

function MessageList({ controller }: { controller: CommunityController }) {
  const messages = useObservableList(controller.messages);
  const isLoading = useObservable(controller.isLoading);
  const listRef = useRef<HTMLDivElement>(null);
  const shown = useShownOnScreen(listRef);
  const newest = useRef(messages[0]);

  useEffect(() => {
    controller.setShown(shown);
  }, [controller, shown]);
  useEffect(() => () => controller.setShown(false), [controller]);

  // The list opens where the user left it, which is at the bottom the first time.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list)
      list.scrollTop = list.scrollHeight - list.clientHeight - controller.scrollPosition.offset;
  }, [controller]);

  // New messages arrive at the bottom: a user reading there sees them, one reading further up
  // keeps what is in view. One's own new message is always brought into view.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const ownNew = messages[0] !== newest.current && messages[0]?.isMe === true;
    newest.current = messages[0];
    if (controller.scrollPosition.isAtBottom || ownNew) list.scrollTop = list.scrollHeight;
    controller.scrollPosition.update(list.scrollHeight - list.clientHeight - list.scrollTop);
  }, [controller, messages]);

  // The keyboard opening shrinks the list; the bottom stays at the bottom.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (controller.scrollPosition.isAtBottom) list.scrollTop = list.scrollHeight;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [controller]);

  const keys = messageKeys(messages);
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
      {/* Always takes its room, so that the indicator coming and going moves nothing. */}
      <div className={styles.loadingSlot}>
        {isLoading ? <Spinner size={20} label="Loading messages" /> : null}
      </div>
      {messages.map((_, i) => {
        // Shown oldest first: messages[0], the newest, is the last bubble above the input line.
        const at = messages.length - 1 - i;
        const message = messages[at];
        return message ? <MessageBubble key={keys[at]} message={message} /> : null;
      })}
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

function InputLine({ controller }: { controller: CommunityController }) {
  const text = useObservable(controller.messageField);
  const isSending = useObservable(controller.isSending);
  return (
    <div className={styles.inputLine}>
      <input
        className={styles.input}
        type="text"
        value={text}
        placeholder="Type a message..."
        aria-label="Message"
        enterKeyHint="enter"
        data-testid="chat-input"
        onChange={(event) => {
          controller.messageField.value = event.target.value;
        }}
      />
      <div className={styles.sendSlot}>
        {isSending ? (
          <Spinner size={20} color={AppColors.white} label="Sending" />
        ) : (
          <button
            type="button"
            className={styles.send}
            aria-label="Send"
            data-testid="chat-send"
            onClick={() => void controller.sendMessage()}
          >
            <SendHorizontal size={24} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
