/**
 * expo-file-system's `File`, `Directory` and `Paths` over an in-memory tree, for testing the device's file
 * adapters in Node (a test maps the module here with `jest.mock('expo-file-system', ...)`). It keeps the
 * native module's refusals that the adapters must steer clear of: creating a file that exists or whose
 * folder is missing, creating a folder that exists (unless `idempotent`) or whose parent is missing
 * (unless `intermediates`), writing a file that was not created, deleting or listing what is not there.
 * A write replaces the whole file. URIs are "file://" and the absolute path; a folder's ends in "/".
 */
type Entry = { readonly kind: 'file'; bytes: Uint8Array } | { readonly kind: 'directory' };

const tree = new Map<string, Entry>();
const DOCUMENTS = '/data/user/0/app/files';
const CACHE = '/data/user/0/app/cache';

/** Empties the tree and makes the app's documents and cache folders again. */
export function resetFileSystem(): void {
  tree.clear();
  for (const path of ['/data', '/data/user', '/data/user/0', '/data/user/0/app', DOCUMENTS, CACHE])
    tree.set(path, { kind: 'directory' });
}
resetFileSystem();

/** The bytes of a file of the tree by its path or URI, or null (for tests to read what an adapter wrote). */
export function fileBytes(path: string): Uint8Array | null {
  const entry = tree.get(pathOf(path));
  return entry?.kind === 'file' ? entry.bytes : null;
}

/** Every path the tree holds below a folder. */
export function pathsUnder(folder: string): string[] {
  return [...tree.keys()].filter((path) => path.startsWith(`${folder}/`)).sort();
}

/** The absolute path of a URI, with "." and ".." resolved as the system resolves them. */
function pathOf(uri: string): string {
  const out: string[] = [];
  for (const part of uri.replace(/^file:\/\//, '').split('/')) {
    if (part === '..') out.pop();
    else if (part !== '' && part !== '.') out.push(part);
  }
  return `/${out.join('/')}`;
}

function joined(parts: readonly (string | FsEntry)[]): string {
  return pathOf(parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/'));
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const fail = (message: string, path: string): never => {
  throw new Error(`${message}: ${path}`);
};

abstract class FsEntry {
  readonly path: string;
  constructor(...parts: (string | FsEntry)[]) {
    this.path = joined(parts);
  }
  abstract get uri(): string;
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parentDirectory(): Directory {
    return new Directory(`file://${parentOf(this.path)}`);
  }
  protected checkParent(intermediates: boolean): void {
    const parent = parentOf(this.path);
    if (tree.get(parent)?.kind === 'directory') return;
    if (!intermediates || tree.has(parent)) fail('Parent folder does not exist', parent);
    new Directory(`file://${parent}`).create({ intermediates: true });
  }
}

export class File extends FsEntry {
  get uri(): string {
    return `file://${this.path}`;
  }
  get exists(): boolean {
    return tree.get(this.path)?.kind === 'file';
  }
  get size(): number {
    return this.entry().bytes.length;
  }
  private entry(): { kind: 'file'; bytes: Uint8Array } {
    const entry = tree.get(this.path);
    if (entry?.kind !== 'file') return fail('File does not exist', this.path);
    return entry;
  }
  create(): void {
    if (tree.has(this.path)) fail('File already exists', this.path);
    this.checkParent(false);
    tree.set(this.path, { kind: 'file', bytes: new Uint8Array(0) });
  }
  write(content: string | Uint8Array): void {
    this.entry().bytes =
      typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.entry().bytes);
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(this.entry().bytes);
  }
  delete(): void {
    this.entry();
    tree.delete(this.path);
  }
}

export class Directory extends FsEntry {
  get uri(): string {
    return `file://${this.path}/`;
  }
  get exists(): boolean {
    return tree.get(this.path)?.kind === 'directory';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    if (tree.has(this.path)) fail('Folder already exists', this.path);
    this.checkParent(options.intermediates === true);
    tree.set(this.path, { kind: 'directory' });
  }
  list(): (File | Directory)[] {
    if (!this.exists) fail('Folder does not exist', this.path);
    return [...tree.entries()]
      .filter(([path]) => parentOf(path) === this.path && path !== this.path)
      .map(([path, entry]) =>
        entry.kind === 'file' ? new File(`file://${path}`) : new Directory(`file://${path}`),
      );
  }
  delete(): void {
    if (!this.exists) fail('Folder does not exist', this.path);
    for (const path of [...tree.keys()])
      if (path === this.path || path.startsWith(`${this.path}/`)) tree.delete(path);
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(`file://${DOCUMENTS}/`);
  },
  get cache(): Directory {
    return new Directory(`file://${CACHE}/`);
  },
  info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    const entry = tree.get(pathOf(uris.join('/')));
    return { exists: entry !== undefined, isDirectory: entry ? entry.kind === 'directory' : null };
  },
};
