/**
 * Local writes of the stock register screen: adding (or rewriting) one counted line, deleting a line and
 * completing the register.
 *
 * Each operation is one transaction. A line keeps its row and id from its first add on: completion
 * updates the listed lines in place and inserts only the ones never stored, so a line the upload step
 * already sent is never written again as a new row (which would send it a second time). Once any line of
 * a register reached the ERP the register is read-only and every write is refused. Photo copies are made
 * before the transaction and deleted when it fails; deleting photo rows never deletes their files.
 */
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { joinPath, type FileStore } from '@/platform/files';
import type { Attachment } from '@/domain/models/base/attachments';
import type { InventoryRegisterLineData } from '@/domain/models/inventory/inventory_register';
import { randomUuidV4 } from '@/utils/uuid';

export interface InventoryLineValues {
  /** The stored line's id, or -1 for a line not stored yet. */
  readonly id: number;
  readonly productId: number | null;
  readonly externalProductId: number | null;
  readonly quantity: number;
  readonly price: number;
  readonly purchasePrice: number;
  readonly expiryDate: Date | null;
}

export interface InventoryLineWrite {
  readonly line: InventoryLineValues;
  /** Pictures picked on the screen, not stored yet. */
  readonly newPhotos: readonly string[];
  /** The stored photo rows the line still holds (completion removes the others). */
  readonly keptAttachmentIds?: readonly number[];
}

export interface InventoryRegisterTarget {
  readonly registerId: number | null;
  readonly activityId: number | null;
  readonly attendanceId: number;
}

export interface InventoryLineAdded {
  readonly registerId: number;
  readonly activityId: number | null;
  readonly line: InventoryRegisterLineData;
  readonly attachments: Attachment[];
}

export class InventoryRegisterReadOnlyError extends Error {
  constructor() {
    super('El registro de inventario ya fue enviado y no puede modificarse.');
    this.name = 'InventoryRegisterReadOnlyError';
  }
}

export interface InventoryRegisterServiceDeps {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly newUuid?: () => string;
  readonly now?: () => Date;
}

const RECORD_TYPE = 'inventory_line';
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export class InventoryRegisterService {
  private readonly db: AppDatabase;
  private readonly files: FileStore;
  private readonly newUuid: () => string;
  private readonly now: () => Date;

  constructor(deps: InventoryRegisterServiceDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.newUuid = deps.newUuid ?? randomUuidV4;
    this.now = deps.now ?? (() => new Date());
  }

  /** Whether the register (or one of its lines) reached the ERP. */
  async isUploaded(registerId: number, executor: DatabaseExecutor = this.db): Promise<boolean> {
    const [row] = await executor.select<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM inventory_register WHERE id = ? AND external_id IS NOT NULL)
            + (SELECT COUNT(*) FROM inventory_register_line WHERE inventory_register_id = ? AND external_id IS NOT NULL) AS n`,
      [registerId, registerId],
    );
    return row.n > 0;
  }

  /** The register's active lines in storage order, each with its stored photo rows. */
  async loadLines(
    registerId: number,
  ): Promise<{ line: InventoryRegisterLineData; attachments: Attachment[] }[]> {
    const lines = await this.db.selectRows(this.db.inventoryRegisterLine, {
      sql: 'inventory_register_id = ? AND active = 1',
      params: [registerId],
    });
    const out = [];
    for (const line of lines) out.push({ line, attachments: await this.photos(this.db, line.id) });
    return out;
  }

  /** Stores one line (inserted when new, else rewritten in place) with its new photos. */
  async addLine(target: InventoryRegisterTarget, write: InventoryLineWrite): Promise<InventoryLineAdded> {
    const copies = await this.copyPhotos(write.newPhotos);
    try {
      return await this.db.transaction(async (tx) => {
        const { registerId, activityId } = await this.ensureRegister(tx, target, 'Inventory #');
        const lineId = await this.writeLine(tx, registerId, write.line);
        for (const copy of copies)
          await tx.insert('attachments', {
            file_path: copy,
            inventory_register_line_id: lineId,
            record_type: RECORD_TYPE,
          });
        const [line] = await tx.selectRows(this.db.inventoryRegisterLine, {
          sql: 'id = ?',
          params: [lineId],
        });
        return { registerId, activityId, line, attachments: await this.photos(tx, lineId) };
      });
    } catch (error) {
      await this.deleteFiles(copies);
      throw error;
    }
  }

  /** Deletes a stored line and its photo rows (their files stay). */
  async deleteLine(lineId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [line] = await tx.select<{ inventory_register_id: number; external_id: number | null }>(
        'SELECT inventory_register_id, external_id FROM inventory_register_line WHERE id = ?',
        [lineId],
      );
      if (!line) return;
      if (await this.isUploaded(line.inventory_register_id, tx)) throw new InventoryRegisterReadOnlyError();
      await tx.delete('attachments', { sql: 'inventory_register_line_id = ?', params: [lineId] });
      await tx.delete('inventory_register_line', { sql: 'id = ?', params: [lineId] });
    });
  }

  /**
   * Completes the register with the listed lines: stored lines are updated in place, new ones inserted,
   * photos the lines no longer hold are removed, and the activity is named "Stock #<register id>".
   */
  async complete(
    target: InventoryRegisterTarget,
    lines: readonly InventoryLineWrite[],
  ): Promise<{ registerId: number; activityId: number }> {
    const copies: string[][] = [];
    try {
      for (const write of lines) copies.push(await this.copyPhotos(write.newPhotos));
      return await this.db.transaction(async (tx) => {
        const { registerId } = await this.ensureRegister(tx, target, null);
        for (const [index, write] of lines.entries()) {
          const lineId = await this.writeLine(tx, registerId, write.line);
          if (write.line.id > 0 && write.keptAttachmentIds !== undefined) {
            const kept = new Set(write.keptAttachmentIds);
            for (const a of await this.photos(tx, lineId))
              if (!kept.has(a.id)) await tx.delete('attachments', { sql: 'id = ?', params: [a.id] });
          }
          for (const copy of copies[index])
            await tx.insert('attachments', {
              file_path: copy,
              inventory_register_line_id: lineId,
              record_type: RECORD_TYPE,
            });
        }
        const activityId = await this.writeActivity(tx, target, registerId, 'Stock #');
        return { registerId, activityId };
      });
    } catch (error) {
      await this.deleteFiles(copies.flat());
      throw error;
    }
  }

  private async ensureRegister(
    tx: DatabaseExecutor,
    target: InventoryRegisterTarget,
    activityPrefix: string | null,
  ): Promise<{ registerId: number; activityId: number | null }> {
    if (target.registerId !== null) {
      if (await this.isUploaded(target.registerId, tx)) throw new InventoryRegisterReadOnlyError();
      return { registerId: target.registerId, activityId: target.activityId };
    }
    const now = seconds(this.now());
    const registerId = await tx.insert('inventory_register', {
      register_date: now,
      created_at: now,
      updated_at: now,
    });
    const activityId =
      activityPrefix === null
        ? target.activityId
        : await this.writeActivity(tx, target, registerId, activityPrefix);
    return { registerId, activityId };
  }

  private async writeActivity(
    tx: DatabaseExecutor,
    target: InventoryRegisterTarget,
    registerId: number,
    prefix: string,
  ): Promise<number> {
    const columns = {
      attendance_id: target.attendanceId,
      name: `${prefix}${registerId}`,
      inventory_id: registerId,
    };
    // The activity row an earlier add of this register wrote, when the screen was opened without one.
    const [existing] =
      target.activityId === null
        ? await tx.select<{ id: number }>(
            'SELECT id FROM attendance_activity WHERE inventory_id = ? LIMIT 1',
            [registerId],
          )
        : [{ id: target.activityId }];
    if (existing === undefined) return tx.insert('attendance_activity', columns);
    await tx.update('attendance_activity', columns, { sql: 'id = ?', params: [existing.id] });
    return existing.id;
  }

  private async writeLine(
    tx: DatabaseExecutor,
    registerId: number,
    line: InventoryLineValues,
  ): Promise<number> {
    const columns = {
      inventory_register_id: registerId,
      product_id: line.productId,
      external_product_id: line.externalProductId,
      quantity: line.quantity,
      price: line.price,
      purchase_price: line.purchasePrice,
      expiry_date: line.expiryDate === null ? null : seconds(line.expiryDate),
      updated_at: seconds(this.now()),
    };
    if (line.id > 0) {
      const changed = await tx.update('inventory_register_line', columns, {
        sql: 'id = ? AND inventory_register_id = ? AND external_id IS NULL',
        params: [line.id, registerId],
      });
      if (changed === 0) throw new InventoryRegisterReadOnlyError();
      return line.id;
    }
    return tx.insert('inventory_register_line', columns);
  }

  private photos(executor: DatabaseExecutor, lineId: number): Promise<Attachment[]> {
    return executor.selectRows(this.db.attachments, {
      sql: 'inventory_register_line_id = ? AND record_type = ?',
      params: [lineId, RECORD_TYPE],
    });
  }

  private async copyPhotos(sources: readonly string[]): Promise<string[]> {
    const copies: string[] = [];
    try {
      for (const source of sources) {
        const copy = joinPath(this.files.directories.documents, `${this.newUuid()}.png`);
        await this.files.writeBytes(copy, await this.files.readBytes(source));
        copies.push(copy);
      }
      return copies;
    } catch (error) {
      await this.deleteFiles(copies);
      throw error;
    }
  }

  private async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.delete(path);
      } catch {
        // Only costs space.
      }
    }
  }
}
