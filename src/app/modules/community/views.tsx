/*
 * Draws the community screen from the controller's access value: the restriction screen when
 * locked, the room with its input line when open, and the bare background otherwise. CommunityView
 * looks up the controller and passes it down, so the list and the input line each subscribe to the
 * observables they need. MessageList and LockedRoom report whether they are seen; the bare
 * background reports nothing.
 */
import { SendHorizontal } from "lucide-react";
import { useRef } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { AppColors } from "../../core/app_colors";
import { app } from "../../core/app_context";
import { OvraQBackgroundWrapper } from "../../core/common/background_wrapper";
import { CommunityDisabledView } from "../../core/common/community_disable";
import { Spinner } from "../../core/common/widgets";
import { CommunityController } from "./controller";
import { MessageList } from "./message_list";
import { useChatShown } from "./use_chat_shown";
import styles from "./views.module.css";

/** The community room: its messages growing upwards from the input line. */
export function CommunityView() {
  const controller = useController(app().registry, CommunityController);
  const access = useObservable(controller.access);
  // Both hooks have to run before this early return, because React needs the same hooks in the
  // same order on every render.
  if (access === "locked") return <LockedRoom controller={controller} />;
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

/** The restriction screen, which asks again whether the room is open while it is seen. */
function LockedRoom({ controller }: { controller: CommunityController }) {
  const ref = useRef<HTMLElement>(null);
  // Called here rather than in CommunityView, so that leaving the locked state unmounts this
  // component and its cleanup reports the chat as not shown.
  useChatShown(controller, ref);
  return <CommunityDisabledView ref={ref} />;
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
          // The draft lives in the controller, not in component state; this write comes back
          // through useObservable as the input's value, without drawing MessageList again.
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
