import { baseName } from "../../../../platform/documents_dir";
import { Observable } from "../../../../toolkit/observable";
import { app } from "../../../core/app_context";
import { reportDateText } from "../../../core/date_text";
import { ReportModel } from "../../../core/models/reports_model";
import { showWhiteNotice } from "../../../core/notices";
import type { ReportController } from "./reports_controller";

export const reportTypes = [
  "Bullying",
  "Harassment",
  "Abuse",
  "Cyberbullying",
  "Unsafe Location",
  "Other",
] as const;

/** What the report screen's form edits; it lives as long as the screen. */
export class ReportForm {
  readonly description = new Observable("");
  readonly selectedType = new Observable<string>("Bullying");
  readonly isAnonymous = new Observable(false);
  /** The local path of the attached photo's copy in the documents directory. */
  readonly selectedImage = new Observable<string | null>(null);

  constructor(readonly controller: ReportController) {}

  /** Lets the child choose a photo and keeps a copy of it in the app's documents directory. */
  async pickImage(): Promise<void> {
    const { platform } = app();
    try {
      const picked = await platform.imagePicker.pickFromGallery();
      if (picked === null) return;
      const directory = await platform.documents.path();
      const copy = `${directory}/${baseName(picked.path)}`;
      await platform.documents.copyFile(picked.path, copy);
      this.selectedImage.value = copy;
    } catch (error) {
      platform.log(`❌ Failed to attach the photo: ${String(error)}`);
    }
  }

  /**
   * The Submit button: the form is cleared at once for the next report, and put back when the
   * upload fails and nothing new was typed meanwhile, so a failed report is not lost.
   */
  async submit(): Promise<void> {
    const typed = this.description.value;
    const description = typed.trim();
    if (description === "") {
      showWhiteNotice("Error", "Please enter a description");
      return;
    }
    const draft = {
      type: this.selectedType.value,
      isAnonymous: this.isAnonymous.value,
      image: this.selectedImage.value,
    };
    const report = new ReportModel({
      type: draft.type,
      description,
      ...(draft.image === null ? {} : { imagePath: draft.image }),
      isAnonymous: draft.isAnonymous,
      date: reportDateText(app().platform.clock.now()),
    });
    const upload = this.controller.submitReport(report);
    this.description.value = "";
    this.selectedImage.value = null;
    if (await upload) return;
    if (this.description.value !== "") return;
    this.description.value = typed;
    this.selectedType.value = draft.type;
    this.isAnonymous.value = draft.isAnonymous;
    this.selectedImage.value = draft.image;
  }
}
