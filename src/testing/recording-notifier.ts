import type { Notifier, SnackBarOptions } from '#/lib/notifier';

/** A notifier that keeps what it was asked to show. */
export class RecordingNotifier implements Notifier {
  readonly shown: { message: string; options: SnackBarOptions | undefined }[] = [];
  hidden = 0;
  /** Told of every message as it is shown. */
  onShow: ((message: string) => void) | null = null;

  show(message: string, options?: SnackBarOptions): void {
    this.shown.push({ message, options });
    this.onShow?.(message);
  }

  hideCurrent(): void {
    this.hidden++;
  }

  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }
}
