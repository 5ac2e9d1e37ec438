/*
 * Draws the report form above the child's earlier reports. What the child enters lives in the
 * observables of a ReportForm, not in React state: the handlers write to them and the hooks
 * redraw, so clearing or restoring the form after a submit reaches the screen by the same path.
 * The history is drawn from the controller's list. The two photo components ask the controller for
 * an image in an effect and show an empty box of the same size until one arrives, or for good when
 * the controller answers undefined.
 */
import { Flag, Image as ImageIcon, Megaphone } from "lucide-react";
import { useEffect, useState } from "react";
import { useRegisterNow } from "../../../../toolkit/react/use_controller";
import { useObservable, useObservableList } from "../../../../toolkit/react/use_observable";
import { app } from "../../../core/app_context";
import { AppSizes } from "../../../core/app_sizes";
import {
  AppBar,
  Dropdown,
  ObservableTextInput,
  PrimaryButton,
  ScreenLayout,
  SwitchRow,
} from "../../../core/common/widgets";
import { formatDateTime } from "../../../core/date_text";
import type { ReportModel } from "../../../core/models/reports_model";
import { ReportController } from "./reports_controller";
import { ReportForm, reportTypes } from "./reports_form";
import styles from "./reports_screen.module.css";

/** The incident report form over the child's earlier reports. */
export function ReportScreen() {
  const { registry, navigator } = app();
  const controller = useRegisterNow(registry, ReportController, () => new ReportController());
  // The initializer runs on the first render only, so the typed text survives later renders; the
  // form keeps the controller it was first given.
  const [form] = useState(() => new ReportForm(controller));
  const selectedType = useObservable(form.selectedType);
  const isAnonymous = useObservable(form.isAnonymous);
  const selectedImage = useObservable(form.selectedImage);
  // Rows are keyed from the end of this list: three reports have the keys 3, 2, 1, and one
  // inserted at the front gets 4. The older rows keep their keys, so their photos are not fetched
  // again.
  const reports = useObservableList(controller.reports);

  return (
    <ScreenLayout
      testId="report-screen"
      appBar={<AppBar title="Report an Issue" onBack={() => navigator.pop()} />}
      brandBackground
    >
      <div className={styles.body}>
        <Dropdown
          label="Select Report Type"
          items={reportTypes}
          value={selectedType}
          onChange={(value) => {
            form.selectedType.value = value;
          }}
          outlined
          testId="report-type"
        />
        <ObservableTextInput
          label="Describe the issue"
          field={form.description}
          rows={4}
          testId="report-description"
        />
        {selectedImage === null ? (
          <p className={styles.noImage}>No image selected</p>
        ) : (
          <PhotoPreview controller={controller} path={selectedImage} />
        )}
        <PrimaryButton
          label="Attach Image"
          icon={<ImageIcon size={20} aria-hidden="true" />}
          onPress={() => {
            // The promise can be dropped, because a failure to pick or copy the photo is caught
            // and logged inside.
            void form.pickImage();
          }}
          height={48}
          testId="report-attach"
        />
        <SwitchRow
          title="Report Anonymously"
          checked={isAnonymous}
          onChange={(checked) => {
            form.isAnonymous.value = checked;
          }}
          testId="report-anonymous"
        />
        <PrimaryButton
          label="Submit Report"
          icon={<Megaphone size={20} aria-hidden="true" />}
          onPress={() => {
            // Submitting empties the description before the upload ends, so a second press meets
            // the empty-description notice instead of sending the report twice.
            void form.submit();
          }}
          height={48}
          testId="report-submit"
        />
        <h2 className={styles.heading}>🕒 Report History</h2>
        <ul className={styles.history}>
          {reports.map((report, index) => (
            // Reports carry no id; the list changes only as a whole or at its front.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ReportCard key={reports.length - index} report={report} controller={controller} />
          ))}
        </ul>
      </div>
    </ScreenLayout>
  );
}

/**
 * The anonymous flag wins over a stored name. Only an absent name becomes "Named"; an empty one
 * stays empty.
 */
function ReportCard({ report, controller }: { report: ReportModel; controller: ReportController }) {
  const reporter = report.isAnonymous ? "Anonymous" : (report.name ?? "Named");
  return (
    <li className={styles.card} data-testid="report-history-row">
      <Flag size={24} className={styles.flag} aria-hidden="true" />
      {report.imageUrl ? (
        <ReportThumbnail controller={controller} imageUrl={report.imageUrl} />
      ) : null}
      <div className={styles.texts}>
        <span className={styles.type}>{report.type}</span>
        <span className={styles.description}>{report.description}</span>
      </div>
      <div className={styles.trailing}>
        <span className={styles.date}>{formatDateTime(report.date)}</span>
        <span className={report.isAnonymous ? styles.anonymous : styles.named}>{reporter}</span>
      </div>
    </li>
  );
}

/** The attached photo, one tenth of the screen high. */
function PhotoPreview({ controller, path }: { controller: ReportController; path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Belongs to this run of the effect: once the path changes or the preview goes away, a late
    // answer for the old photo is ignored.
    let current = true;
    void controller.photoDisplayUrl(path).then((shown) => {
      if (current) setUrl(shown);
    });
    return () => {
      current = false;
    };
  }, [controller, path]);
  // On a screen 800 pixels high this gives 80. The placeholder takes the same height, so the form
  // does not jump when the photo appears.
  const height = (AppSizes.height ?? window.innerHeight) / 10;
  return url ? (
    <img
      src={url}
      alt="Attached"
      className={styles.preview}
      style={{ height }}
      data-testid="report-preview"
    />
  ) : (
    <div style={{ height }} />
  );
}

/** An uploaded photo, fetched with the child's token: the backend shows it to its owner only. */
function ReportThumbnail({
  controller,
  imageUrl,
}: {
  controller: ReportController;
  imageUrl: string;
}) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Held in the effect rather than read from state, so that the cleanup revokes exactly the
    // address this run created.
    let objectUrl: string | undefined;
    let current = true;
    void controller.reportThumbnail(imageUrl).then((image) => {
      // Checked before the address is created: after the cleanup has run, nothing would be left to
      // revoke it.
      if (!current || !image) return;
      objectUrl = URL.createObjectURL(
        new Blob([new Uint8Array(image.bytes)], { type: image.contentType }),
      );
      setUrl(objectUrl);
    });
    // Runs on unmount and before another photo is loaded. The browser holds an object URL's data
    // until it is revoked, so without this each thumbnail shown would stay in memory.
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [controller, imageUrl]);
  return url ? (
    <img src={url} alt="Report" className={styles.thumbnail} data-testid="report-thumbnail" />
  ) : (
    <span className={styles.thumbnail} aria-hidden="true" />
  );
}
