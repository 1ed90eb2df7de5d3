/**
 * Files made for one hand-over (a share, a download), each under a new,
 * uniquely named directory beginning with a given prefix. The web has no
 * temporary directory: a file lives in memory as a `File` and is gone once
 * nothing holds it, so nothing is ever left behind to clean up.
 */
export interface TemporaryFile {
  /** "<prefix><unique part>/<name>". */
  readonly path: string;
  readonly file: File;
}

export interface TemporaryFiles {
  /** Writes the bytes as `name` in a new directory whose name begins with `prefix`. */
  write(prefix: string, name: string, bytes: Uint8Array, type: string): Promise<TemporaryFile>;
}

export class MemoryTemporaryFiles implements TemporaryFiles {
  private made = 0;

  constructor(private readonly unique: () => string = () => Math.random().toString(36).slice(2, 10)) {}

  write(prefix: string, name: string, bytes: Uint8Array, type: string): Promise<TemporaryFile> {
    this.made += 1;
    const directory = `${prefix}${this.unique()}${String(this.made)}`;
    // A copy: the caller's buffer may be reused.
    return Promise.resolve({ path: `${directory}/${name}`, file: new File([bytes.slice()], name, { type }) });
  }
}
