import { TriangleAlert } from "lucide-react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservable } from "../../../../toolkit/react/use_observable";
import { app } from "../../../core/app_context";
import { PrimaryButton } from "../../../core/common/widgets/primary_button";
import styles from "./sos_button.module.css";
import { SosController } from "./sos_controller";

/**
 * The one-tap distress call: full width, red, "Sending..." and disabled while a send runs.
 * Each build registers the screen's `SosController` now, so that the button works on any
 * screen, the restriction screens included, and shares the instance already registered.
 */
export function SosButton({ className }: { className?: string }) {
  const sos = useRegisterNow(app().registry, SosController, () => new SosController());
  const isSending = useObservable(sos.isSending);
  return (
    <PrimaryButton
      label="SOS"
      loading={isSending}
      loadingLabel="Sending..."
      disabled={isSending}
      onPress={() => {
        void sos.sendSOS();
      }}
      icon={<TriangleAlert size={24} aria-hidden="true" />}
      labelSize={20}
      height={60}
      radius={16}
      elevation={8}
      className={className ? `${styles.button} ${className}` : styles.button}
      testId="sos-button"
    />
  );
}
