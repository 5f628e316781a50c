/*
 * Follows a signature from pointer events to a saved file in three stages: events become a list of
 * points and breaks, the list becomes a PNG, and the controller writes that PNG and reports back.
 * The first two stages are plain functions, tested on their return values. The controller runs on
 * an in-memory file store and a fixed clock, so paths and bytes can be compared exactly.
 */
import { decode } from 'fast-png';
import { MemoryFileStore } from '../../platform/files';
import { SignaturePadController } from './signature_pad_controller';
import { encodeSignaturePng } from './signature_rasteriser';
import { addSignatureEntry, signatureSegments, type SignatureEntry } from './signature_strokes';

const size = { width: 100, height: 50 };
type Event = [number, number] | 'up';
/**
 * Feeds the events one by one through `addSignatureEntry`, starting from an empty list, as the
 * controller does. A null `padSize` plays a pad that has not been laid out yet.
 */
const entries = (events: Event[], padSize: typeof size | null = size) =>
  events.reduce<readonly SignatureEntry[]>(
    (points, e) => addSignatureEntry(points, e === 'up' ? null : { x: e[0], y: e[1] }, padSize),
    [],
  );
const show = (points: readonly SignatureEntry[]) =>
  points.map((p) => (p === null ? '|' : `${p.x},${p.y}`)).join(' ');

describe('signature strokes', () => {
  // The edges count as inside. Leaving the pad adds one break however many points fall outside:
  // 101,10 adds it and 102,12 adds nothing. A break is never first and never doubled, so starting
  // outside or lifting twice leaves no trace.
  it.each<[string, Event[], string]>([
    ['a tap', [[10, 10], 'up'], '10,10 |'],
    ['the edges themselves', [[0, 0], [100, 50], 'up'], '0,0 100,50 |'],
    ['a stroke across the border', [[90, 10], [101, 10], [102, 12], [95, 20], 'up'], '90,10 | 95,20 |'],
    [
      'leaving above the pad',
      [
        [10, 1],
        [10, -0.5],
        [10, 2],
      ],
      '10,1 | 10,2',
    ],
    ['pointer up twice', [[5, 5], 'up', 'up'], '5,5 |'],
    ['up on an empty pad', ['up'], ''],
    [
      'starting outside',
      [
        [-1, 5],
        [3, 3],
      ],
      '3,3',
    ],
  ])('%s gives %s', (_case, events, expected) => {
    expect(show(entries(events))).toBe(expected);
  });

  it('ignores points before the pad is laid out, and draws no line across a break', () => {
    expect(entries([[1, 1], 'up'], null)).toEqual([]);
    const segments = signatureSegments(
      entries([
        [90, 10],
        [99, 10],
        [101, 10],
        [95, 20],
        [96, 21],
      ]),
    );
    expect(segments).toEqual([
      [
        { x: 90, y: 10 },
        { x: 99, y: 10 },
      ],
      [
        { x: 95, y: 20 },
        { x: 96, y: 21 },
      ],
    ]);
  });
});

describe('signature PNG', () => {
  // Four bytes per pixel, row by row, alpha last: for x 50, y 24 and width 100 the index is (24 *
  // 100 + 50) * 4 + 3 = 9803.
  const alphaAt = (png: ReturnType<typeof decode>, x: number, y: number) =>
    png.data[(y * png.width + x) * 4 + 3];

  it('is the pad size in whole pixels, transparent, with black opaque pixels on the stroke only', () => {
    // The fractions show that the size is cut down, not rounded: 100.7 gives 100 pixels, not 101.
    const png = decode(
      encodeSignaturePng(entries([[10, 25], [90, 25], 'up']), { width: 100.7, height: 50.2 })!,
    );
    expect([png.width, png.height, png.channels]).toEqual([100, 50, 4]);
    expect(alphaAt(png, 50, 24)).toBe(255);
    expect(alphaAt(png, 50, 20)).toBe(0);
    // On the stroke's own row but past its end at x = 90, so the line must stop there.
    expect(alphaAt(png, 95, 25)).toBe(0);
    expect(alphaAt(png, 5, 5)).toBe(0);
    for (let i = 0; i < png.data.length; i += 4)
      expect(png.data[i] + png.data[i + 1] + png.data[i + 2]).toBe(0);
  });

  // A tap leaves one point and a break, with no second point to draw a line to, yet still gives an
  // image. A width of 0.5 holds no whole pixel, so the result is null.
  it('is fully transparent for a tap, and absent for a pad without pixels', () => {
    const png = decode(encodeSignaturePng(entries([[10, 10], 'up']), size)!);
    expect(png.data.every((v) => v === 0)).toBe(true);
    expect(encodeSignaturePng(entries([[0, 0], 'up']), { width: 0.5, height: 50 })).toBeNull();
  });
});

describe('signature pad controller', () => {
  // Each call gets a fresh store unless one is passed in. The size is set here because the
  // controller drops points and refuses to save until it knows it. `cleared` is handed out as a
  // function, since a plain number would stay at 0.
  function pad(files = new MemoryFileStore()) {
    const saved: string[] = [];
    let cleared = 0;
    const controller = new SignaturePadController(
      { files, now: () => 1_700_000_000_123 },
      { onSave: (p) => saved.push(p), onClear: () => cleared++ },
    );
    controller.setSize(size);
    return { controller, saved, files, cleared: () => cleared };
  }

  it('saves signature_<ms>.png, keeps the strokes, and clears on request', async () => {
    const { controller, saved, files, cleared } = pad();
    expect(controller.canSave).toBe(false);
    controller.pointerDown(10, 10);
    controller.pointerMove(40, 30);
    controller.pointerUp();
    expect(controller.canSave).toBe(true);
    expect(await controller.save()).toBe('/app/documents/signature_1700000000123.png');
    expect(saved).toEqual(['/app/documents/signature_1700000000123.png']);
    expect(decode(await files.readBytes(saved[0])).width).toBe(100);
    // Two points and the break from `pointerUp`, all still there after the save.
    expect(controller.state.points).toHaveLength(3);
    controller.clear();
    expect([controller.state.points, controller.canSave, cleared()]).toEqual([[], false, 1]);
  });

  it('turns a failed write into a message, keeps the strokes and calls nobody', async () => {
    // Replaces only the write on this one store, so the documents directory still resolves and the
    // failure comes from the write itself.
    const files = Object.assign(new MemoryFileStore(), {
      writeBytes: async () => Promise.reject(new Error('storage full')),
    });
    const { controller, saved } = pad(files);
    controller.pointerDown(10, 10);
    controller.pointerMove(20, 20);
    // The promise resolves to null instead of rejecting: callers learn of the failure from
    // `state.error`, and `saving` falls back to false so that another try is possible.
    await expect(controller.save()).resolves.toBeNull();
    expect(controller.state).toEqual(expect.objectContaining({ error: 'storage full', saving: false }));
    expect(controller.state.points).toHaveLength(2);
    expect(saved).toEqual([]);
  });

  it('does nothing on save without strokes', async () => {
    const { controller, saved } = pad();
    expect(await controller.save()).toBeNull();
    expect(saved).toEqual([]);
  });
});
