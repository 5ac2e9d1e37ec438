import { LogOut } from "lucide-react";
import { useState } from "react";
import { app } from "../../core/app_context";
import { AuthService } from "../auth/auth_service";
import styles from "./sign_out_button.module.css";

/** The frames' sign-out: removes the session and returns to the login screen. */
export function SignOutButton() {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className={styles.button}
      aria-label="Sign out"
      disabled={busy}
      data-testid="sign-out"
      onClick={async () => {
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
    </button>
  );
}
