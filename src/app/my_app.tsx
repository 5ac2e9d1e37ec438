import { type ComponentType, useEffect } from "react";
import { NoticeHost } from "../toolkit/react/notice_host";
import { RebuildRoot } from "../toolkit/react/rebuild_root";
import { RouteStack } from "../toolkit/react/route_stack";
import { useAndroidBackButton } from "../toolkit/react/use_android_back_button";
import type { AppContext, Screen } from "./core/app_context";
import { useAppSizes } from "./core/common/use_app_sizes";
import { useAppTheme } from "./utils/use_app_theme";

export const APP_TITLE = "OvraQ";

function renderScreen(screen: Screen) {
  // Every screen of the route table is a function component without props.
  const Component = screen as unknown as ComponentType;
  return <Component />;
}

/** The root: theme, screen metrics, the route stack and the notice host. */
export function MyApp({ context }: { context: AppContext }) {
  useAppSizes();
  useAppTheme();
  useAndroidBackButton(context.navigator, context.platform.backButton);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <RebuildRoot rebuild={context.rebuild}>
      <RouteStack navigator={context.navigator} render={(entry) => renderScreen(entry.screen)} />
      <NoticeHost notices={context.notices} />
    </RebuildRoot>
  );
}
