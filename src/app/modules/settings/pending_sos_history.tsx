import { app } from "../../core/app_context";
import { AppBar, Screen } from "../../core/common/widgets";

/** Stands in for the SOS history list until it is built. */
export function SosHistory() {
  return (
    <Screen
      testId="sos-history-pending"
      appBar={<AppBar title="SOS History" onBack={() => app().navigator.pop()} />}
    />
  );
}
