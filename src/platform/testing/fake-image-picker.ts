// test-double
/**
 * Test-only image picker: each pick answers what the test lined up (a file to
 * store, a cancel, or a failure), in order; with nothing lined up it cancels.
 */
import type { ImagePickOptions, ImagePicker } from '../image-picker';
import type { FileStore } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

type PickAnswer = { readonly file: Blob; readonly name: string } | { readonly error: unknown } | null;

export class FakeImagePicker implements ImagePicker {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /** The options of every pick, in order. */
  readonly picks: ImagePickOptions[] = [];
  private readonly answers: PickAnswer[] = [];

  constructor(private readonly files: FileStore) {}

  /** The next pick stores this file under this name and answers its key. */
  willPick(file: Blob, name: string): void {
    this.answers.push({ file, name });
  }

  willCancel(): void {
    this.answers.push(null);
  }

  willFail(error: unknown): void {
    this.answers.push({ error });
  }

  async pickImage(options: ImagePickOptions): Promise<string | null> {
    this.picks.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer === null) return null;
    if ('error' in answer) throw answer.error;
    return this.files.put(answer.file, answer.name);
  }
}
