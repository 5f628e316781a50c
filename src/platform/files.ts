/**
 * App directories and file access. Paths are plain absolute paths ("/data/.../files/x.png"), never
 * URIs; implementations convert where their platform wants URIs.
 */

export interface AppDirectories {
  /** The documents directory (user files: signatures, photos, PDFs). */
  readonly documents: string;
  /** The application support directory (databases). */
  readonly support: string;
  /** The temporary directory. */
  readonly temporary: string;
}

export interface FileStore {
  readonly directories: AppDirectories;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing parent directories. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Deletes a file or a directory with its contents; a missing path is not an error. */
  delete(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /**
   * The absolute path with "." and ".." and every symbolic link resolved. Entries that do not exist keep
   * their names below the deepest one that does.
   */
  realPath(path: string): Promise<string>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/+/g, '/');
}

export function parentDirectory(path: string): string {
  const slash = path.replace(/\/+$/, '').lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The one rule for a caller's name that the share sheet or the print dialog writes as a file: the part
 * after its last "/" or "\", without control characters or line breaks, trimmed; `fallback` when nothing
 * but "", "." or ".." is left. The file can then only ever be one file inside the folder it goes to.
 */
export function plainFileName(name: string, fallback = 'document'): string {
  const parts = name.replace(/[\p{Cc}\u2028\u2029]/gu, '').split(/[\\/]/);
  const plain = parts[parts.length - 1].trim();
  return plain === '' || plain === '.' || plain === '..' ? fallback : plain;
}

/**
 * Whether `path` lies inside one of `roots` once "." and ".." are resolved. Code that deletes files by a
 * stored path checks this first, so that a corrupt or hostile path cannot reach outside the app's data.
 */
export function isInsideDirectories(path: string, roots: readonly string[]): boolean {
  const resolved = normalisePath(path);
  if (resolved === null) return false;
  return roots.some((root) => {
    const base = normalisePath(root);
    return base !== null && resolved !== base && resolved.startsWith(base.endsWith('/') ? base : base + '/');
  });
}

export function normalisePath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return '/' + out.join('/');
}

/** Files kept in memory: tests and the web export. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>();

  constructor(
    readonly directories: AppDirectories = {
      documents: '/app/documents',
      support: '/app/support',
      temporary: '/app/tmp',
    },
  ) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path.replace(/\/+$/, ''));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`File not found: ${path}`);
    return data;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.makeDirectory(parentDirectory(path));
    this.files.set(path, new Uint8Array(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    const dir = path.replace(/\/+$/, '');
    this.files.delete(path);
    for (const key of [...this.files.keys()]) if (key.startsWith(dir + '/')) this.files.delete(key);
    for (const key of [...this.dirs]) if (key === dir || key.startsWith(dir + '/')) this.dirs.delete(key);
  }

  async makeDirectory(path: string): Promise<void> {
    let current = path.replace(/\/+$/, '');
    while (current && current !== '/') {
      this.dirs.add(current);
      current = parentDirectory(current);
    }
  }

  async list(path: string): Promise<string[]> {
    const dir = path.replace(/\/+$/, '') + '/';
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.dirs]) {
      if (key.startsWith(dir)) names.add(key.slice(dir.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.byteLength ?? null;
  }

  /** Memory holds no links: the path with "." and ".." resolved. */
  async realPath(path: string): Promise<string> {
    return normalisePath(path) ?? path;
  }
}

/** The size in bytes of a file, or null when there is none; synchronous, never throws. */
export type FileSizeProbe = (path: string) => number | null;
