import { LogOut } from "lucide-react";
import { useState } from "react";
import { app } from "../../core/app_context";
import { AppBarIconButton, ConfirmDialog } from "../../core/common/widgets";
import { AuthService } from "../auth/auth_service";
import styles from "./bar_button.module.css";

/**
 * The frames' sign-out: asks first, as signing in again takes three fields (and the PIN for
 * the guardian), then removes the session and returns to the login screen.
 */
export function SignOutButton() {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    setAsking(false);
    setBusy(true);
    try {
      await app().registry.find(AuthService).logout();
    } finally {
      // The frame is usually gone by now; a frame that stays must take the press again.
      setBusy(false);
    }
  };
  return (
    <>
      <AppBarIconButton
        label="Sign out"
        className={styles.button}
        disabled={busy}
        testId="sign-out"
        onPress={() => setAsking(true)}
      >
        <LogOut size={24} aria-hidden="true" />
      </AppBarIconButton>
      {asking && (
        <ConfirmDialog
          title="Sign out?"
          cancelLabel="Cancel"
          confirmLabel="Sign out"
          onCancel={() => setAsking(false)}
          onConfirm={() => void signOut()}
          testId="sign-out-dialog"
        />
      )}
    </>
  );
}
