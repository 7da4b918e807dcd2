/** Plain lines for the developer; nothing here reaches the member. */
export class DebugLog {
  readonly lines: string[] = [];
  private readonly limit: number;

  constructor(
    private readonly sink: ((line: string) => void) | null = (line) => console.debug(line),
    limit = 500,
  ) {
    this.limit = limit;
  }

  write(line: string): void {
    this.lines.push(line);
    // Drops from the front, so the newest lines stay: with the default limit of 500, the 501st
    // write removes the first line.
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
    // A null sink leaves the lines in memory only.
    this.sink?.(line);
  }

  error(what: string, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.write(`${what}: ${text}`);
  }
}
