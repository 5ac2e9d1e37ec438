import { memo } from "react";
import { chatTimeText } from "../../core/date_text";
import type { CommunityMessage } from "../../core/models/community_model";
import styles from "./message_bubble.module.css";

/** One message: own ones on the right in the primary colour, others' on the left in grey. */
export const MessageBubble = memo(
  function MessageBubble({ message }: { message: CommunityMessage }) {
    return (
      <div
        className={message.isMe ? `${styles.row} ${styles.mine}` : styles.row}
        data-testid="chat-bubble"
        data-mine={message.isMe}
      >
        <div className={styles.bubble}>
          <div className={styles.name}>{message.fullname}</div>
          <div className={styles.text}>{message.message}</div>
          <time className={styles.time} dateTime={message.createdAt.toISOString()}>
            {chatTimeText(message.createdAt)}
          </time>
        </div>
      </div>
    );
  },
  // Every fetch decodes the room anew; a message that says the same is not drawn again.
  (before, after) => sameMessage(before.message, after.message),
);

function sameMessage(a: CommunityMessage, b: CommunityMessage): boolean {
  return (
    a.message === b.message &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.fullname === b.fullname &&
    a.isMe === b.isMe
  );
}
