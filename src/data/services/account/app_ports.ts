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
import type { PaymentGoal, ProductGoal } from '../../repository/downloads/goals';
import { IdempiereRepository } from '../../repository/idempiere_repository';
import { orderSenderOf } from '../sales/order_sender';
import { synchronizationClientOf } from '../synchronization/synchronization_client';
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

// What the ports answer, for the screens that show it.
export type { JsonObject } from '../../repository/erp_values';
export { decodeBase64 } from '../../repository/erp_values';
export type { PaymentGoal, ProductGoal } from '../../repository/downloads/goals';
export { PendingAttachmentsSummary } from '../../repository/uploads/attachment_uploads';

function erpPortsOf(client: IdempiereRepository) {
  // The uploads and downloads are made at their first use (they need the account database): read them
  // at each call.
  const attachments = () => client.uploads.attachments;
  const goals = () => client.downloads.goals;
  return {
    /** The order's send, its pending attachments and the company's logo. */
    orderSender: orderSenderOf(client),
    /** What the order wizard looks up online: the customer's last visit, the warehouse's stock. */
    orderLookups: narrowPort(client.lookups, ['getLastVisitDate', 'getStockQuant']),
    /** The ERP's documents of the representative and their lines and attachments. */
    documentHistory: narrowPort(client.lookups, [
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
    attachmentUploads: { pendingAttachmentsSummary: () => attachments().pendingAttachmentsSummary() },
    /** The settings' synchronization tools: the pending attachments, their upload, the state's reset. */
    syncTools: {
      pendingAttachmentsSummary: () => attachments().pendingAttachmentsSummary(),
      sendPendingAttachments: (reason: string) => attachments().sendPendingAttachments(reason),
      resetSynchronizationState: () => client.resetSynchronizationState(),
    },
    /** The representative's product and payment goals (the home's panel). */
    goals: {
      get productGoalsCache(): readonly ProductGoal[] | null {
        return goals().productGoalsCache;
      },
      get paymentGoalsCache(): readonly PaymentGoal[] | null {
        return goals().paymentGoalsCache;
      },
      get paymentGoalsAvailable(): boolean | null {
        return goals().paymentGoalsAvailable;
      },
      getProductGoalsProgress: () => goals().getProductGoalsProgress(),
      getSalesmanGoalPaymentProgress: () => goals().getSalesmanGoalPaymentProgress(),
    },
    /** A completed visit's uploads (its records, then their attachments), 10 s per step. */
    visitUploads: { complete: () => completeVisitUploads(synchronizationClientOf(client)) },
    /** The home's account checks: whether the last login was refused, and the reports' address. */
    accountStatus: {
      lastLoginRefused: () => client.logins.breaker().refusedSinceSuccess(),
      getOdooUrl: () => client.lookups.getOdooUrl(),
    },
    /** The withholding registration's voucher, invoice and retention-payment operations. */
    withholding: narrowPort(client.withholding, WITHHOLDING_ERP_OPERATIONS),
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
  // This is the one place that tells an iDempiere client from the scope's generic entry.
  return { ...device, erp: client instanceof IdempiereRepository ? erpPortsOf(client) : null };
}
