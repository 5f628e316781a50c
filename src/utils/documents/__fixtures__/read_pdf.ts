/** Reads a rendered PDF back for tests: page sizes, the text runs of each page in reading order, and the
 * first page as pixels. Everything runs in Node from npm packages (pdfjs over a prebuilt canvas), no tool
 * of the machine's. */

type TextItem = { str: string; transform: number[]; width: number };
type CanvasContext = {
  fillStyle: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  getImageData(
    x: number,
    y: number,
    width: number,
    height: number,
  ): {
    width: number;
    height: number;
    data: ArrayLike<number>;
  };
};
type CanvasEntry = { canvas: { width: number; height: number }; context: CanvasContext };
type Viewport = { width: number; height: number };
type PdfJs = {
  getDocument(options: {
    data: Uint8Array;
    isEvalSupported: boolean;
    useSystemFonts: boolean;
    disableFontFace?: boolean;
    verbosity: number;
  }): {
    promise: Promise<{
      numPages: number;
      canvasFactory: {
        create(width: number, height: number): CanvasEntry;
        destroy(entry: CanvasEntry): void;
      };
      getPage(n: number): Promise<{
        view: number[];
        getTextContent(): Promise<{ items: (TextItem | { type: string })[] }>;
        getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }>;
        getViewport(options: { scale: number }): Viewport;
        render(options: { canvasContext: CanvasContext; viewport: Viewport }): { promise: Promise<void> };
      }>;
      destroy(): Promise<void>;
    }>;
  };
};

// pdfjs ships as ES modules that read `import.meta`, which Jest's module loader cannot run; Node's own
// `require` loads them (Node 20.19 and later), in Node's own realm (Jest hands its own loader to an import of
// "node:module", so the built-in module is asked for directly). Rendering uses pdfjs's own Node canvas,
// so every canvas object (paths, matrices, images) comes from one copy of the canvas package.
const nodeRequire = process.getBuiltinModule('node:module').createRequire(__filename);
const pdfjs = nodeRequire('pdfjs-dist/legacy/build/pdf.mjs') as PdfJs & { OPS: Record<string, number> };

export type ReadPage = { width: number; height: number; lines: string[]; text: string };

/** Each page with its text joined into lines (runs on the same baseline, left to right). */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  const pages: ReadPage[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const runs = content.items.filter((i): i is TextItem => 'str' in i && i.str !== '');
      const byLine = new Map<number, TextItem[]>();
      for (const run of runs) {
        const y = Math.round(run.transform[5]);
        const key = [...byLine.keys()].find((k) => Math.abs(k - y) <= 2) ?? y;
        byLine.set(key, [...(byLine.get(key) ?? []), run]);
      }
      const lines = [...byLine.entries()]
        .sort((a, b) => b[0] - a[0])
        .filter(([, items]) => items.some((i) => i.str.trim() !== ''))
        .map(([, items]) =>
          items
            .sort((a, b) => a.transform[4] - b.transform[4])
            // Runs that touch belong to one word (the extractor splits words at "/" and similar).
            .map((item, i, all) => {
              const previous = all[i - 1];
              const touching = previous && item.transform[4] - (previous.transform[4] + previous.width) < 0.5;
              return (i === 0 || touching ? '' : ' ') + item.str;
            })
            .join('')
            .replace(/\s+/g, ' ')
            .trim(),
        );
      const [x0, y0, x1, y1] = page.view;
      pages.push({ width: x1 - x0, height: y1 - y0, lines, text: lines.join('\n') });
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * The horizontal extent, in page points, of every path drawn on each page (table borders, rules, boxes):
 * what a reader sees run past a margin even where no text does.
 */
export async function pathExtents(bytes: Uint8Array): Promise<{ minX: number; maxX: number }[]> {
  const { OPS } = pdfjs;
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  const pages: { minX: number; maxX: number }[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const { fnArray, argsArray } = await (await doc.getPage(n)).getOperatorList();
      let ctm: Matrix = [1, 0, 0, 1, 0, 0];
      const saved: Matrix[] = [];
      let minX = Infinity;
      let maxX = -Infinity;
      fnArray.forEach((fn, i) => {
        const args = argsArray[i];
        if (fn === OPS.save) saved.push(ctm);
        else if (fn === OPS.restore) ctm = saved.pop() ?? ctm;
        else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
        else if (fn === OPS.constructPath) {
          // The path's bounds as pdf.js keeps them, in user space: [minX, minY, maxX, maxY] (none for an
          // empty path).
          const bounds = args[2] as ArrayLike<number> | null;
          if (!bounds) return;
          const [x0, y0, x1, y1] = Array.from(bounds);
          for (const [x, y] of [
            [x0, y0],
            [x1, y1],
            [x0, y1],
            [x1, y0],
          ]) {
            const px = ctm[0] * x + ctm[2] * y + ctm[4];
            minX = Math.min(minX, px);
            maxX = Math.max(maxX, px);
          }
        }
      });
      pages.push({ minX, maxX });
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

/** The first page rendered at `dpi`, as opaque RGBA pixels on white (for decoding QR codes). */
export async function rasterisePage(
  bytes: Uint8Array,
  dpi = 100,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const entry = doc.canvasFactory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const { canvas, context } = entry;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvasContext: context, viewport }).promise;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    doc.canvasFactory.destroy(entry);
    return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
  } finally {
    await doc.destroy();
  }
}
