/** Files on the local disk through node:fs, for core tests and tools. Never imported by the app bundle. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppDirectories, FileStore } from './files';

/**
 * Carries out file operations directly on the disk and caches nothing, so answers reflect its
 * state at that moment. Existence, listing and size queries turn any failure into false, an empty
 * list or null, while reads and writes let the error reach the caller.
 */
export class NodeFileStore implements FileStore {
  constructor(readonly directories: AppDirectories) {}

  /** A store whose three directories lie below `root`. */
  static under(root: string): NodeFileStore {
    return new NodeFileStore({
      documents: path.join(root, 'documents'),
      support: path.join(root, 'support'),
      temporary: path.join(root, 'tmp'),
    });
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so callers do not depend on Node's subclass.
    return new Uint8Array(await fs.readFile(p));
  }

  async readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, data);
  }

  async writeText(p: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, text, 'utf8');
  }

  async delete(p: string): Promise<void> {
    await fs.rm(p, { recursive: true, force: true });
  }

  async makeDirectory(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  async list(p: string): Promise<string[]> {
    try {
      return (await fs.readdir(p)).sort();
    } catch {
      return [];
    }
  }

  async size(p: string): Promise<number | null> {
    try {
      return (await fs.stat(p)).size;
    } catch {
      return null;
    }
  }

  async realPath(p: string): Promise<string> {
    try {
      return await fs.realpath(p);
    } catch (error) {
      // Resolves the parent and puts the missing name back: if /a links to /b and /a/x/y does not
      // exist, y and x are set aside, /a gives /b, and the result is /b/x/y.
      const parent = path.dirname(p);
      // Climbing is for missing entries alone; other failures are thrown, and a path that is its
      // own parent ends the recursion.
      if (parent === p || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return path.join(await this.realPath(parent), path.basename(p));
    }
  }
}
