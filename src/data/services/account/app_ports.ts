/**
 * The account's narrow ports: what a screen may ask of the account's ERP client and of the device. The
 * account scope binds them once per client (`ScopeFactories.createPorts`), and a screen reads one by name
 * (`useErpPort('orderLookups')`), so no screen holds the whole client or tells its class.
 *
 * A new port is one entry of `erpPortsOf`; its type follows from the entry.
 */
import type { PositionReader } from '@/platform/position_reader';
import type { ProofPicker } from '@/platform/proof_picker';
import type { RfqFilePicker } from '@/platform/rfq_file_picker';
import type { SignatureCamera } from '@/platform/signature_camera';
import type { VoucherPicker } from '@/platform/voucher_picker';
import type { SynchronizerRepository } from '../../repository/base_sync';
import { accountErpClient, type AccountErpClient } from './account_erp';
import { orderSenderOf } from '../sales/order_sender';
import { completeVisitUploads } from '../synchronization/synchronization_service';
import { WITHHOLDING_ERP_OPERATIONS } from '../withholding/withholding_registration';

/** The named members of `target` alone: methods bound to it, other members read from it at each use. */
export function narrowPort<T extends object, N extends keyof T>(target: T, names: readonly N[]): Pick<T, N> {
  const port = {};
  for (const name of names) {
    const member: unknown = target[name];
    Object.defineProperty(
      port,
      name,
      typeof member === 'function'
        ? { value: member.bind(target), enumerable: true }
        : { get: () => target[name], enumerable: true },
    );
  }
  return Object.freeze(port) as Pick<T, N>;
}

function erpPortsOf(client: AccountErpClient) {
  return {
    /** The order's send, its pending attachments and the company's logo. */
    orderSender: orderSenderOf(client),
    /** What the order wizard looks up online: the customer's last visit, the warehouse's stock. */
    orderLookups: narrowPort(client, ['getLastVisitDate', 'getStockQuant']),
    /** The ERP's documents of the representative and their lines and attachments. */
    documentHistory: narrowPort(client, [
      'getHistory',
      'getOrderLines',
      'getAttachments',
      'getAttachmentData',
      'getReturnRequestLines',
      'getReturnRequestDescription',
    ]),
    /** A product picture fetched when it is first shown. */
    productImages: narrowPort(client, ['syncAdImage']),
    /** The attachments still waiting for their upload. */
    attachmentUploads: narrowPort(client, ['pendingAttachmentsSummary']),
    /** The settings' synchronization tools: the pending attachments, their upload, the state's reset. */
    syncTools: narrowPort(client, [
      'pendingAttachmentsSummary',
      'sendPendingAttachments',
      'resetSynchronizationState',
    ]),
    /** The representative's product and payment goals (the home's panel). */
    goals: narrowPort(client, [
      'productGoalsCache',
      'paymentGoalsCache',
      'paymentGoalsAvailable',
      'getProductGoalsProgress',
      'getSalesmanGoalPaymentProgress',
    ]),
    /** A completed visit's uploads (its records, then their attachments), 10 s per step. */
    visitUploads: { complete: () => completeVisitUploads(client) },
    /** The home's account checks: whether the last login was refused, and the reports' address. */
    accountStatus: narrowPort(client, ['lastLoginRefused', 'getOdooUrl']),
    /** The withholding registration's voucher, invoice and retention-payment operations. */
    withholding: narrowPort(client, WITHHOLDING_ERP_OPERATIONS),
    /** What the return request's screens use: the company's logo for the return note. */
    returnRequests: narrowPort(client, ['ensureClientLogo']),
  };
}

export type ErpPorts = ReturnType<typeof erpPortsOf>;
export type ErpPortName = keyof ErpPorts;

/** The device's ports: bound once per app, carried by every account's ports. */
export type DevicePorts = {
  /** The device's position, one fix per call. */
  readonly positions: PositionReader;
  /** Payment, stock and visit proofs (photos or documents). */
  readonly proofPicker: ProofPicker;
  /** The files of an order's request for quotation. */
  readonly rfqFilePicker: RfqFilePicker;
  /** A withholding's voucher. */
  readonly voucherPicker: VoucherPicker;
  /** The photo of a signature on paper. */
  readonly signatureCamera: SignatureCamera;
};
export type DevicePortName = keyof DevicePorts;

export type AppPorts = DevicePorts & {
  /** The ports over the ERP client; null for an account without an iDempiere client. */
  readonly erp: ErpPorts | null;
};

export function appPortsOf(client: SynchronizerRepository | null, device: DevicePorts): AppPorts {
  const erp = accountErpClient(client);
  return { ...device, erp: erp ? erpPortsOf(erp) : null };
}
