/**
 * What the forced update needs of the platform: a streamed download into a temporary file, and the system's
 * package installer. The installer keeps the platform's own checks (package signature, the user's consent to
 * install); nothing here bypasses them.
 */

/** The answer of the system's file opener. */
export type OpenFileResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface StreamedResponse {
  readonly status: number;
  /** The address that answered, after redirects (null when the platform does not tell). */
  readonly finalUrl: string | null;
  /** The Content-Length of the answer, or null when it gives none. */
  readonly contentLength: number | null;
  /** The body, chunk by chunk. */
  chunks(): AsyncIterable<Uint8Array>;
}

/** An HTTP client for one operation; closed when the operation ends. */
export interface StreamingHttpClient {
  get(url: string): Promise<StreamedResponse>;
  close(): void;
}

export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface PackageFiles {
  readonly temporaryDirectory: string;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Creates (or truncates) the file and returns a sink for its bytes. */
  openWriter(path: string): Promise<ByteSink>;
}

export interface PackageInstaller {
  /** False where the app cannot install packages itself (the web): the package is then offered as a download. */
  readonly canInstall: boolean;
  /** Hands the file to the system's file opener with the given type. */
  openPackage(path: string, mimeType: string): Promise<OpenFileResult>;
}

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** A streaming client over any WHATWG fetch whose answers have body streams. */
export function fetchStreamingClient(
  fetchFn: (url: string, init: { signal: AbortSignal }) => Promise<Response>,
): StreamingHttpClient {
  const controller = new AbortController();
  return {
    async get(url) {
      const response = await fetchFn(url, { signal: controller.signal });
      const length = response.headers.get('content-length');
      const parsed = length === null ? NaN : Number(length);
      return {
        status: response.status,
        finalUrl: response.url || null,
        contentLength: Number.isFinite(parsed) && parsed >= 0 ? parsed : null,
        async *chunks() {
          const body = response.body;
          if (!body) return;
          const reader = body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              if (value) yield value;
            }
          } finally {
            reader.releaseLock();
          }
        },
      };
    },
    close() {
      controller.abort();
    },
  };
}

/** Package files in memory: tests. */
export class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly temporaryDirectory = '/tmp';
  failDelete = false;

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (this.failDelete) throw new Error('cannot delete');
    this.files.delete(path);
  }

  async openWriter(path: string): Promise<ByteSink> {
    const parts: Uint8Array[] = [];
    this.files.set(path, new Uint8Array());
    return {
      write: async (chunk) => {
        parts.push(new Uint8Array(chunk));
      },
      close: async () => {
        const total = parts.reduce((n, p) => n + p.byteLength, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.byteLength;
        }
        this.files.set(path, out);
      },
    };
  }
}

/** Records what it was asked to open: tests. */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly opened: { path: string; mimeType: string }[] = [];
  constructor(
    public answer: OpenFileResult = 'done',
    readonly canInstall = true,
  ) {}

  async openPackage(path: string, mimeType: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType });
    return this.answer;
  }
}
