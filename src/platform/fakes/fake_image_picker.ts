import type { ImagePickerService, PickedImage } from "../image_picker";

/** Answers each pick with the next queued result: an image, null (cancelled) or an error. */
export class FakeImagePicker implements ImagePickerService {
  private readonly answers: (PickedImage | null | Error)[] = [];
  picks = 0;

  willPick(...answers: (PickedImage | null | Error)[]): void {
    this.answers.push(...answers);
  }

  async pickFromGallery(): Promise<PickedImage | null> {
    this.picks++;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
