// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSystemTheme } from "../../platform/fakes/fake_system_theme";
import { installTestApp } from "../testing/test_app";
import { useIsDarkMode } from "./use_app_theme";

function ThemeLabel() {
  return <span data-testid="theme">{useIsDarkMode() ? "dark" : "light"}</span>;
}

afterEach(cleanup);

describe("useIsDarkMode", () => {
  it("follows the platform's dark-mode flag", () => {
    const systemTheme = new FakeSystemTheme(true);
    // Must come before rendering, because the hook reads the platform from the installed app.
    installTestApp({ systemTheme });
    render(<ThemeLabel />);
    expect(screen.getByTestId("theme").textContent).toBe("dark");
    // Wrapped in act so that the re-render is finished before the next check.
    act(() => systemTheme.setDark(false));
    expect(screen.getByTestId("theme").textContent).toBe("light");
    // Still one listener after the change: re-rendering has not piled up subscriptions.
    expect(systemTheme.listenerCount).toBe(1);
  });
});
