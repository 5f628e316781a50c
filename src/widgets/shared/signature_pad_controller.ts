/**
 * The signature pad's state and actions, apart from its view. Pointer events arrive in the pad's own
 * coordinates. Saving writes "signature_<epoch ms>.png" into the documents directory and hands the path
 * to the screen; a failed render or write becomes the pad's message and the strokes stay.
 */
import type { FileStore } from '../../platform/files';
import { joinPath } from '../../platform/files';
import { ChangeNotifier } from '../../utils/change_notifier';
import { encodeSignaturePng } from './signature_rasteriser';
import { addSignatureEntry, type PadSize, type SignatureEntry } from './signature_strokes';

export type SignaturePadPorts = {
  readonly files: Pick<FileStore, 'writeBytes' | 'directories'>;
  readonly now?: () => number;
};

export type SignaturePadState = {
  readonly points: readonly SignatureEntry[];
  readonly saving: boolean;
  /** The text of the last failed save, until the next save or clear. */
  readonly error: string | null;
};

export class SignaturePadController extends ChangeNotifier {
  private _state: SignaturePadState = { points: [], saving: false, error: null };
  private size: PadSize | null = null;

  constructor(
    private readonly ports: SignaturePadPorts,
    private readonly callbacks: { onSave: (path: string) => void; onClear: () => void },
  ) {
    super();
  }

  get state(): SignaturePadState {
    return this._state;
  }

  get canSave(): boolean {
    return this._state.points.length > 0 && !this._state.saving;
  }

  /** The drawing area's size once laid out (and after every change of layout). */
  setSize(size: PadSize): void {
    this.size = size;
  }

  pointerDown(x: number, y: number): void {
    this.add({ x, y });
  }

  pointerMove(x: number, y: number): void {
    this.add({ x, y });
  }

  pointerUp(): void {
    this.add(null);
  }

  clear(): void {
    this.set({ points: [], error: null });
    this.callbacks.onClear();
  }

  /** Answers the written path, or null when nothing was written (no strokes, no pixels, a failure). */
  async save(): Promise<string | null> {
    const { points } = this._state;
    if (points.length === 0 || this._state.saving || this.size === null) return null;
    this.set({ saving: true, error: null });
    try {
      const png = encodeSignaturePng(points, this.size);
      if (png === null) {
        this.set({ saving: false });
        return null;
      }
      const now = this.ports.now ?? Date.now;
      const path = joinPath(this.ports.files.directories.documents, `signature_${now()}.png`);
      await this.ports.files.writeBytes(path, png);
      this.set({ saving: false });
      this.callbacks.onSave(path);
      return path;
    } catch (error) {
      this.set({ saving: false, error: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  private add(entry: SignatureEntry): void {
    const points = addSignatureEntry(this._state.points, entry, this.size);
    if (points !== this._state.points) this.set({ points });
  }

  private set(update: Partial<SignaturePadState>): void {
    this._state = { ...this._state, ...update };
    this.notify();
  }
}
