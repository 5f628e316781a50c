/** Opens an address in an external application (the browser). */

export interface UrlLauncher {
  /** True when the address was handed to an application; false when none can open it. Errors reach the caller. */
  openUrl(url: string): Promise<boolean>;
}

/** Remembers the addresses: tests. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async openUrl(url: string): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer) this.opened.push(url);
    return this.answer;
  }
}
