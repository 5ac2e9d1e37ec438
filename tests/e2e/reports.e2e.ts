/*
 * Drives the child's report screen in the browser against the backend, once with reports allowed
 * and once with the guardian's lock on. The first journey follows one report from the form and
 * file chooser to the backend's list, then to the history row before and after a restart. The
 * second sets the lock through the backend before the app opens, and taps the link once the
 * device's preferences hold it.
 */
import { expect, type Page, test } from "@playwright/test";
import { routeLayer } from "./support/accounts";
import { postGuardianToggle } from "./support/backend_api";
import { newChildSession, openAsChild } from "./support/child_session";
import { readPreferences, restartApp } from "./support/preferences";

/** A small PNG drawn by the browser, as a photo from the gallery. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where `document` exists, and can hand back serialisable
  // values only. The picture therefore crosses as base64 text and becomes a Buffer again in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.fillStyle = "#2a7";
    context.fillRect(0, 0, 64, 48);
    // A data URL holds its media type, a comma and then the payload, so index 1 of the split is
    // the base64 text alone.
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  });
  return Buffer.from(base64, "base64");
}

async function openReportScreen(page: Page) {
  await page.getByTestId("quick-link-reports").click();
  await expect(page.getByTestId("report-screen")).toBeVisible();
}

test.describe("incident reports", () => {
  test("a report with a photo reaches the backend and its history row shows the photo", async ({
    page,
  }) => {
    const session = await newChildSession(page, "report-photo");
    await openAsChild(page, session);
    await openReportScreen(page);

    await page.getByTestId("report-type").selectOption("Cyberbullying");
    await page.getByTestId("report-description").fill("  Mean messages every night  ");
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("report-attach").click();
    await (await chooser).setFiles({
      name: "IMG_1.png",
      mimeType: "image/png",
      buffer: await drawnPhoto(page),
    });
    await expect(page.getByTestId("report-preview")).toBeVisible();
    await page.getByTestId("report-submit").click();

    await expect(page.getByTestId("notice")).toContainText("Report submitted successfully");
    // An empty description and no selected image show that a successful send clears the form,
    // photo included.
    await expect(page.getByTestId("report-description")).toHaveValue("");
    await expect(page.getByText("No image selected")).toBeVisible();

    const response = await page.request.get("/reports", {
      headers: { Authorization: `Bearer ${session.child.token}` },
    });
    const stored = (await response.json()) as Record<string, unknown>[];
    // The array has exactly one element, so a report sent twice would fail here. The description
    // was typed with two spaces at each end and is expected back without them.
    expect(stored).toEqual([
      expect.objectContaining({
        reportType: "Cyberbullying",
        description: "Mean messages every night",
        isAnonymous: false,
        name: session.account.fullname,
        email: session.account.email,
        imageUrl: expect.stringMatching(/^\/reports\/images\//),
      }),
    ]);

    const row = page.getByTestId("report-history-row");
    await expect(row).toHaveCount(1);
    await expect(row).toContainText("Cyberbullying");
    await expect(row).toContainText(session.account.fullname);
    const thumbnail = row.getByTestId("report-thumbnail");
    await expect(thumbnail).toBeVisible();
    // A broken image can still take up space and count as visible, but its natural width is 0. The
    // value 64 is the canvas width from `drawnPhoto`, so the picture itself came back.
    expect(await thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(64);

    // A fresh opening loads the same report, with its photo, from the backend.
    await restartApp(page);
    await expect(routeLayer(page, "/navigation_menu")).toBeVisible({ timeout: 10_000 });
    await openReportScreen(page);
    await expect(page.getByTestId("report-thumbnail")).toBeVisible();
  });

  test("with reports switched off by the guardian the screen gives way to /report_disabled", async ({
    page,
  }) => {
    const session = await newChildSession(page, "report-off");
    // The posted `false` means "not allowed" and the backend stores the opposite, which is why the
    // device is expected to hold `lockReport` as true.
    await postGuardianToggle(page.request, await session.guardian(), "lockReport", false);
    await openAsChild(page, session);
    await expect.poll(async () => (await readPreferences(page)).lockReport).toBe(true);

    // Whatever the history request answers, nothing of it shows over the next screen.
    const historyAnswer = page.waitForResponse((response) => response.url().endsWith("/reports"));
    await page.getByTestId("quick-link-reports").click();
    await expect(routeLayer(page, "/report_disabled")).toBeVisible();
    // The checks for a single layer and no notice would pass too early while the history request
    // is still open, so its answer is awaited first.
    await historyAnswer;
    // One entry means the disabled screen replaced what was there instead of lying over it.
    await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    await expect(
      page.getByText("Report feature is currently disabled by your guardian."),
    ).toBeVisible();
    await expect(page.getByTestId("notice")).toHaveCount(0);
    await expect(page.getByTestId("sos-button")).toBeVisible();

    // Nothing lies beneath: both ways back lead to the child's frame.
    const ways = [
      () => page.getByRole("button", { name: "Go Back" }).click(),
      () => page.keyboard.press("Escape"),
    ];
    // The disabled screen is already open for the first way back. That way leaves it, so the
    // second has to open it again through the quick link.
    for (const [index, goBack] of ways.entries()) {
      if (index > 0) {
        await page.getByTestId("quick-link-reports").click();
        await expect(routeLayer(page, "/report_disabled")).toBeVisible();
      }
      await goBack();
      await expect(routeLayer(page, "/navigation_menu")).toBeVisible();
      await expect(page.locator("[data-stack-entry]")).toHaveCount(1);
    }
  });
});
