/*
 * Picks the repository class for an account by its ERP type: 'idempiere' is the one value that
 * yields a client, and every other value throws `UnimplementedError` before anything is
 * constructed.
 */
import { UnimplementedError } from '../../core/errors/exceptions';
import type { SynchronizerRepository } from './base_sync';
import type { RepositoryAppState } from './erp_ports';
import { IdempiereRepository, type IdempiereRepositoryDeps } from './idempiere_repository';

export type ExternalSystemTypeName = 'idempiere' | 'odoo';

/** Makes the ERP client of an account from its ERP type. */
export const RepositoryFactory = {
  create(
    erpType: ExternalSystemTypeName | string,
    appState: RepositoryAppState,
    deps: IdempiereRepositoryDeps,
  ): SynchronizerRepository {
    switch (erpType) {
      case 'idempiere':
        return new IdempiereRepository(appState, deps);
      case 'odoo':
        throw new UnimplementedError('OdooRepository not implemented');
      default:
        // `erpType` also accepts any plain string, so a differently cased value such as 'Odoo'
        // ends here.
        throw new UnimplementedError(`Unknown ERP type: ${erpType}`);
    }
  },
} as const;
