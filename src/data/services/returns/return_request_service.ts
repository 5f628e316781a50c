/**
 * The return request's use case behind its screens: loading a stored request, submitting it (the save as
 * a draft or confirmed, then the return note of a confirmed one), the return note's content, returning it
 * to draft. A submission answers what happened as a value; the screen reads nothing back.
 *
 * A save is one transaction: the request row and its name, the visit activity and its name, the line rows
 * and the photo rows. The ids it answers are kept by the screen, so a second attempt after a failure
 * later in the save updates the same request and activity instead of creating new ones. Photo copies are
 * made before the transaction and deleted when it fails; the files of removed photos are deleted only
 * after the commit. Lines whose quantity is 0 or less are not stored.
 *
 * The return note is written after the request: its file first, then, in one transaction, the old
 * receipt rows are replaced by the new one, so a request never holds two receipts; old files at other
 * paths are deleted after that commit.
 */
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { deactivateReturnRequest } from '../../orm/pending_record_state';
import { joinPath, type FileStore } from '@/platform/files';
import type { Attachment } from '@/domain/models/base/attachments';
import type { CustomerData } from '@/domain/models/base/customer';
import type {
  StockReturnRequestData,
  StockReturnRequestLineData,
} from '@/domain/models/inventory/stock_return_request';
import type { StockReturnPdfLine } from '@/utils/documents/stock_return_note';
import type { StockReturnRequest } from '@/utils/documents/pdf_helper';
import { generateName } from '@/utils/sequences';
import { randomUuidV4 } from '@/utils/uuid';

/** One returned product as the screen holds it. */
export interface ReturnRequestLine {
  readonly productId: number | null;
  readonly externalProductId: number | null;
  readonly productName: string;
  readonly quantity: number;
  readonly notes: string;
  readonly expiryDate: Date | null;
  readonly lotNumber: string;
}

interface ReturnRequestValues {
  readonly requestDate: Date;
  readonly documentNo: string;
  readonly documentType: string;
  /** The state word kept by a save that does not confirm ("draft" for a new request). */
  readonly state: string;
  readonly notes: string;
  readonly signaturePath: string | null;
  readonly signerName: string;
  readonly signerTaxId: string;
  readonly rmaTypeId: number | null;
  readonly rmaDocTypeId: number | null;
}

export interface ReturnRequestSave {
  /** The stored request, or the request an earlier attempt of this screen created; null for a new one. */
  readonly requestId: number | null;
  readonly attendanceId: number;
  /** The visit activity that links the request; null writes a new one (new requests only). */
  readonly activityId: number | null;
  readonly customerId: number;
  readonly values: ReturnRequestValues;
  readonly lines: readonly ReturnRequestLine[];
  /** Every photo as it is to be saved: stored copies and newly picked files. */
  readonly photoPaths: readonly string[];
  readonly confirm: boolean;
}

export interface ReturnRequestSaved {
  readonly requestId: number;
  readonly activityId: number | null;
  readonly name: string;
}

/** What the return note shows besides the request's own values. */
export interface ReturnNoteParts {
  readonly customer: { readonly name: string; readonly address: string | null };
  readonly logoPath: string | null;
  readonly orgTaxId: string | null;
}

/** How a confirmed request's note is made: its parts (read once the request is stored) and the writer. */
export interface ReturnNoteWriter {
  readonly parts: () => Promise<ReturnNoteParts>;
  /** Writes the note's file and answers its path. */
  readonly write: (note: StockReturnRequest) => Promise<string>;
}

/**
 * What a submission did: nothing stored (the local writes failed), or the request stored with the
 * receipt path of its note (null for a draft, or when the note failed: `noteError` says why).
 */
export type ReturnRequestOutcome =
  | { readonly kind: 'saveFailed'; readonly error: unknown }
  | {
      readonly kind: 'saved';
      readonly saved: ReturnRequestSaved;
      readonly receiptPath: string | null;
      readonly noteError?: unknown;
    };

type NoteValues = Pick<
  ReturnRequestValues,
  'notes' | 'signaturePath' | 'signerName' | 'signerTaxId' | 'rmaTypeId'
> & { readonly requestDate: Date | null };

export interface StoredReturnRequest {
  readonly lines: ReturnRequestLine[];
  readonly photoPaths: string[];
}

export interface ReturnRequestServiceDeps {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly newUuid?: () => string;
}

const PHOTO = 'return_request';
const RECEIPT = 'return_request_receipt';
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The lines a save stores: those with a quantity above 0. */
export function storableLines(lines: readonly ReturnRequestLine[]): ReturnRequestLine[] {
  return lines.filter((l) => Number.isFinite(l.quantity) && l.quantity > 0);
}

export class ReturnRequestService {
  private readonly db: AppDatabase;
  private readonly files: FileStore;
  private readonly newUuid: () => string;

  constructor(deps: ReturnRequestServiceDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.newUuid = deps.newUuid ?? randomUuidV4;
  }

  /** The active lines of a stored request with their product names, and its photos whose files exist. */
  async load(requestId: number): Promise<StoredReturnRequest> {
    const rows = await this.db.selectRows(this.db.stockReturnRequestLine, {
      sql: 'return_request_id = ? AND active = 1',
      params: [requestId],
    });
    const lines: ReturnRequestLine[] = [];
    for (const row of rows) lines.push({ ...lineOf(row), productName: await this.productName(row) });
    const photoPaths: string[] = [];
    for (const a of await this.attachments(this.db, requestId, PHOTO))
      if (await this.files.exists(a.filePath)) photoPaths.push(a.filePath);
    return { lines, photoPaths };
  }

  private async productName(row: {
    readonly productId: number | null;
    readonly externalProductId: number | null;
  }): Promise<string> {
    if (row.productId !== null) {
      const [p] = await this.db.select<{ name: string }>('SELECT name FROM product WHERE id = ?', [
        row.productId,
      ]);
      return p?.name ?? '';
    }
    if (row.externalProductId !== null) {
      const [p] = await this.db.select<{ name: string | null }>(
        'SELECT name FROM external_product WHERE id = ?',
        [row.externalProductId],
      );
      return p?.name ?? '';
    }
    return '';
  }

  /** The return note's lines: the product's code (empty without one) and the line's own name. */
  async noteLines(lines: readonly ReturnRequestLine[]): Promise<StockReturnPdfLine[]> {
    const out: StockReturnPdfLine[] = [];
    for (const line of lines) {
      let code = '';
      if (line.productId !== null) {
        const [p] = await this.db.select<{ default_code: string | null }>(
          'SELECT default_code FROM product WHERE id = ?',
          [line.productId],
        );
        code = p?.default_code ?? '';
      }
      out.push({
        code,
        description: line.productName,
        batchNumber: line.lotNumber,
        quantity: line.quantity,
      });
    }
    return out;
  }

  /**
   * The "causes" line of the return note: the chosen return type's name (what the rep picked as the
   * cause), then the request's notes when there are any; empty when neither is known.
   */
  async returnCauses(rmaTypeId: number | null, notes: string | null): Promise<string> {
    let typeName = '';
    if (rmaTypeId !== null) {
      const [row] = await this.db.select<{ name: string | null }>('SELECT name FROM rma_type WHERE id = ?', [
        rmaTypeId,
      ]);
      typeName = row?.name?.trim() ?? '';
    }
    return [typeName, notes?.trim() ?? ''].filter((part) => part !== '').join('. ');
  }

  /**
   * The return note's lines read from storage (the list's note): a product's code and name, an external
   * product's name with no code, both only from active rows.
   */
  async storedNoteLines(requestId: number): Promise<StockReturnPdfLine[]> {
    return this.db.select<StockReturnPdfLine>(
      `SELECT COALESCE(p.default_code, '') AS code,
              COALESCE(CASE WHEN l.product_id IS NOT NULL THEN p.name ELSE e.name END, '') AS description,
              COALESCE(l.lot_number, '') AS batchNumber,
              l.quantity AS quantity
         FROM stock_return_request_line l
         LEFT JOIN product p ON l.product_id IS NOT NULL AND p.id = l.product_id AND p.active = 1
         LEFT JOIN external_product e ON l.product_id IS NULL AND e.id = l.external_product_id AND e.active = 1
        WHERE l.return_request_id = ? AND l.active = 1
        ORDER BY l.id`,
      [requestId],
    );
  }

  /**
   * Saves the request; a confirmed one then gets its return note as its one receipt. A note that fails
   * leaves the request confirmed without receipt.
   */
  async submit(save: ReturnRequestSave, note: ReturnNoteWriter): Promise<ReturnRequestOutcome> {
    let saved: ReturnRequestSaved;
    try {
      saved = await this.save(save);
    } catch (error) {
      // A failure of the local writes: nothing of this attempt was stored.
      return { kind: 'saveFailed', error };
    }
    if (!save.confirm) return { kind: 'saved', saved, receiptPath: null };
    try {
      const content = await this.note(saved.name, save.values, storableLines(save.lines), await note.parts());
      const receiptPath = await this.replaceReceipt(saved.requestId, () => note.write(content));
      return { kind: 'saved', saved, receiptPath };
    } catch (error) {
      return { kind: 'saved', saved, receiptPath: null, noteError: error };
    }
  }

  /** The return note of a request with these values and lines. */
  async note(
    name: string | null,
    values: NoteValues,
    lines: readonly ReturnRequestLine[],
    parts: ReturnNoteParts,
  ): Promise<StockReturnRequest> {
    return {
      customer: parts.customer,
      lines: await this.noteLines(lines),
      logoPath: parts.logoPath,
      notes: await this.returnCauses(values.rmaTypeId, values.notes),
      orgTaxId: parts.orgTaxId,
      date: values.requestDate,
      name,
      signaturePath: values.signaturePath,
      signerName: values.signerName,
      signerTaxId: values.signerTaxId,
    };
  }

  /** The return note of a stored request, from its stored lines (the list's share). */
  async storedNote(request: StockReturnRequestData, parts: ReturnNoteParts): Promise<StockReturnRequest> {
    return {
      customer: parts.customer,
      lines: await this.storedNoteLines(request.id),
      logoPath: parts.logoPath,
      notes: await this.returnCauses(request.rmaTypeId, request.notes),
      orgTaxId: parts.orgTaxId,
      date: request.requestDate,
      name: request.name,
      signaturePath: request.signaturePath,
      signerName: request.signerName,
      signerTaxId: request.signerTaxId,
    };
  }

  /** Writes the request, its lines, its activity and its photos in one transaction. */
  async save(save: ReturnRequestSave): Promise<ReturnRequestSaved> {
    const lines = storableLines(save.lines);
    if (lines.length === 0) throw new Error('No hay articulos en el pedido.');
    const stored = save.requestId === null ? [] : await this.attachments(this.db, save.requestId, PHOTO);
    const storedPaths = new Set(stored.map((a) => a.filePath));
    const keep = new Set(save.photoPaths);
    const dropped = stored.filter((a) => !keep.has(a.filePath));
    const copies: string[] = [];
    try {
      for (const source of save.photoPaths) {
        if (storedPaths.has(source)) continue;
        const copy = joinPath(this.files.directories.documents, `${this.newUuid()}.png`);
        await this.files.writeBytes(copy, await this.files.readBytes(source));
        copies.push(copy);
      }
      const saved = await this.db.transaction(async (tx) => {
        const { requestId, name } = await this.writeRequest(tx, save);
        const activityId = await this.writeActivity(tx, save, requestId);
        if (save.requestId !== null)
          await tx.delete('stock_return_request_line', {
            sql: 'return_request_id = ?',
            params: [requestId],
          });
        for (const line of lines)
          await tx.insert('stock_return_request_line', {
            return_request_id: requestId,
            product_id: line.productId,
            external_product_id: line.externalProductId,
            quantity: line.quantity,
            notes: line.notes === '' ? null : line.notes,
            expiry_date: line.expiryDate === null ? null : seconds(line.expiryDate),
            lot_number: line.lotNumber === '' ? null : line.lotNumber,
          });
        for (const a of dropped) await tx.delete('attachments', { sql: 'id = ?', params: [a.id] });
        for (const copy of copies)
          await tx.insert('attachments', {
            file_path: copy,
            return_request_id: requestId,
            record_type: PHOTO,
          });
        return { requestId, activityId, name };
      });
      await this.deleteFiles(dropped.map((a) => a.filePath));
      return saved;
    } catch (error) {
      await this.deleteFiles(copies);
      throw error;
    }
  }

  private async writeRequest(
    tx: DatabaseExecutor,
    save: ReturnRequestSave,
  ): Promise<{ requestId: number; name: string }> {
    const v = save.values;
    const columns = {
      request_date: seconds(v.requestDate),
      document_no: v.documentNo === '' ? null : v.documentNo,
      document_type: v.documentType,
      state: save.confirm ? 'confirmed' : v.state,
      notes: v.notes === '' ? null : v.notes,
      signature_path: v.signaturePath === '' ? null : v.signaturePath,
      signer_name: v.signerName === '' ? null : v.signerName,
      signer_tax_id: v.signerTaxId === '' ? null : v.signerTaxId,
      rma_type_id: v.rmaTypeId,
      rma_doc_type_id: v.rmaDocTypeId,
    };
    if (save.requestId !== null) {
      const changed = await tx.update('stock_return_request', columns, {
        sql: 'id = ?',
        params: [save.requestId],
      });
      if (changed === 0) throw new Error(`Return request ${save.requestId} not found`);
      const [row] = await tx.select<{ name: string }>('SELECT name FROM stock_return_request WHERE id = ?', [
        save.requestId,
      ]);
      return { requestId: save.requestId, name: row.name };
    }
    const requestId = await tx.insert('stock_return_request', {
      ...columns,
      customer_id: save.customerId,
      name: generateName(0, this.newUuid),
    });
    const name = generateName(requestId, this.newUuid);
    await tx.update('stock_return_request', { name }, { sql: 'id = ?', params: [requestId] });
    return { requestId, name };
  }

  private async writeActivity(
    tx: DatabaseExecutor,
    save: ReturnRequestSave,
    requestId: number,
  ): Promise<number | null> {
    if (save.activityId !== null) return save.activityId;
    // A stored request keeps the activity it has; only a new request gets one.
    if (save.requestId !== null) return null;
    const activityId = await tx.insert('attendance_activity', {
      attendance_id: save.attendanceId,
      return_request_id: requestId,
      name: generateName(0, this.newUuid),
    });
    await tx.update(
      'attendance_activity',
      { name: generateName(activityId, this.newUuid) },
      { sql: 'id = ?', params: [activityId] },
    );
    return activityId;
  }

  /**
   * Stores the return note that `write` puts on disk as the request's one receipt; answers its path.
   * Receipts written before are removed with their files.
   */
  async replaceReceipt(requestId: number, write: () => Promise<string>): Promise<string> {
    const path = await write();
    const old = await this.db.transaction(async (tx) => {
      const rows = await this.attachments(tx, requestId, RECEIPT);
      await tx.delete('attachments', {
        sql: 'return_request_id = ? AND record_type = ?',
        params: [requestId, RECEIPT],
      });
      await tx.insert('attachments', { file_path: path, return_request_id: requestId, record_type: RECEIPT });
      return rows;
    });
    await this.deleteFiles(old.map((a) => a.filePath).filter((p) => p !== path));
    return path;
  }

  /** Cancels a request (inactive, "cancelled") together with its visit activities. */
  deactivate(requestId: number): Promise<void> {
    return deactivateReturnRequest(this.db, requestId);
  }

  /** Sets a confirmed request that has not reached the ERP back to draft. */
  async returnToDraft(requestId: number): Promise<void> {
    const changed = await this.db.update(
      'stock_return_request',
      { state: 'draft' },
      { sql: "id = ? AND state = 'confirmed' AND external_id IS NULL", params: [requestId] },
    );
    if (changed === 0) throw new Error('La solicitud ya no puede volver a borrador.');
  }

  async request(requestId: number): Promise<StockReturnRequestData | null> {
    const [row] = await this.db.selectRows(this.db.stockReturnRequest, {
      sql: 'id = ?',
      params: [requestId],
    });
    return row ?? null;
  }

  /** A customer by its local id, inactive ones too (a request keeps its customer), or null. */
  async customer(customerId: number): Promise<CustomerData | null> {
    return this.db.selectSingle(this.db.customer, { sql: 'id = ?', params: [customerId] });
  }

  /**
   * What a request's screen opens on: the stored request (null for a new one) and its customer, the one
   * given or the request's own.
   */
  async opening(
    requestId: number | null,
    customerId: number | null,
  ): Promise<{ request: StockReturnRequestData | null; customer: CustomerData | null }> {
    const request = requestId === null ? null : await this.request(requestId);
    const id = customerId ?? request?.customerId ?? null;
    return { request, customer: id === null ? null : await this.customer(id) };
  }

  /** The number of active lines of a request. */
  async activeLineCount(requestId: number): Promise<number> {
    const [row] = await this.db.select<{ n: number }>(
      'SELECT COUNT(*) AS n FROM stock_return_request_line WHERE return_request_id = ? AND active = 1',
      [requestId],
    );
    return row?.n ?? 0;
  }

  /** The first active visit activity that holds a request, through which the request is opened. */
  async openingActivity(requestId: number): Promise<{ id: number; attendanceId: number } | null> {
    const [row] = await this.db.select<{ id: number; attendance_id: number }>(
      'SELECT id, attendance_id FROM attendance_activity WHERE return_request_id = ? AND active = 1 ORDER BY id LIMIT 1',
      [requestId],
    );
    return row ? { id: row.id, attendanceId: row.attendance_id } : null;
  }

  private attachments(
    executor: DatabaseExecutor,
    requestId: number,
    recordType: string,
  ): Promise<Attachment[]> {
    return executor.selectRows(this.db.attachments, {
      sql: 'return_request_id = ? AND record_type = ?',
      params: [requestId, recordType],
    });
  }

  private async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.delete(path);
      } catch {
        // A file that cannot be removed only costs space; the rows are already consistent.
      }
    }
  }
}

function lineOf(row: StockReturnRequestLineData): ReturnRequestLine {
  return {
    productId: row.productId,
    externalProductId: row.externalProductId,
    productName: '',
    quantity: row.quantity,
    notes: row.notes ?? '',
    expiryDate: row.expiryDate,
    lotNumber: row.lotNumber ?? '',
  };
}
