import { LogOut } from "lucide-react";
import { useState } from "react";
import { app } from "../../core/app_context";
import { AppBarIconButton } from "../../core/common/widgets";
import { AuthService } from "../auth/auth_service";
import styles from "./bar_button.module.css";

/** The frames' sign-out: removes the session and returns to the login screen. */
export function SignOutButton() {
  const [busy, setBusy] = useState(false);
  return (
    <AppBarIconButton
      label="Sign out"
      className={styles.button}
      disabled={busy}
      testId="sign-out"
      onPress={async () => {
        setBusy(true);
        try {
          await app().registry.find(AuthService).logout();
        } finally {
          // The frame is usually gone by now; a frame that stays must take the press again.
          setBusy(false);
        }
      }}
    >
      <LogOut size={24} aria-hidden="true" />
    </AppBarIconButton>
  );
}
