/**
 * The withholding references the local estimate works from: the sales withholding types, their rules with
 * the calculation and configuration of each, and the taxes those rules name.
 *
 * Rules and taxes are replaced as a whole, so every read they come from must be complete: a failed read
 * (of the rules, of a type's configuration or of the calculations) fails the step and the old rows stay,
 * instead of rules without their thresholds or with another type's switches.
 */
import { WithholdingRuleRefCompanion } from '@/domain/models/account/withholding_rule_ref';
import { WithholdingTaxRefCompanion } from '@/domain/models/account/withholding_tax_ref';
import { WithholdingTypeRefCompanion } from '@/domain/models/account/withholding_type_ref';
import { parseConfigId, referenceId, type JsonObject } from '../erp_values';
import {
  CONF_FLAGS,
  confFlag,
  doubleValue,
  field,
  mergeConfFlags,
  type ConfFlags,
} from '../erp_record_readers';
import { parseErpDateTime } from '../erp_date_times';
import {
  readConfig,
  readModel,
  recordId,
  syncChecklist,
  dataRead,
  chunks,
  VIEW,
  type DownloadContext,
} from './download_support';

/**
 * Copies the sales withholding setup of the ERP into three local tables, in steps that hand data
 * on through the database. The types come first and are updated in place; the rules are then read
 * for the types held locally, and the taxes for the IDs found in the stored rules. The steps
 * therefore have to run in that order, or a later one works from the rows of an earlier run. For
 * rules and taxes, all network reads finish before the transaction that empties and refills the
 * table.
 */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Serves the log line of getWithholdingRules only; nothing parses this text back.
 */
function flagsText(flags: ConfFlags): string {
  return `{${CONF_FLAGS.map((flag) => `${flag}: ${flags[flag]}`).join(', ')}}`;
}

/** The switch columns of a flag set, in the flag order. */
function switches(flags: ConfFlags) {
  // These keys are spread into each rule row as they stand, so they have to match the field names
  // of WithholdingRuleRefCompanion.
  return {
    useBpIsic: flags.IsUseBPISIC,
    useBpTaxPayerType: flags.IsUseBPTaxPayerType,
    useOrgIsic: flags.IsUseOrgISIC,
    useOrgTaxPayerType: flags.IsUseOrgTaxPayerType,
    useBpCity: flags.IsUseBPCity,
    useOrgCity: flags.IsUseOrgCity,
    useWithholdingCategory: flags.IsUseWithholdingCategory,
    useProductTaxCategory: flags.IsUseProductTaxCategory,
  };
}

export class WithholdingReferenceDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  async getWithholdingTypes(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting withholding types synchronization', VIEW);
    const records = await readModel(ctx, 'LCO_WithholdingType', [
      ['$filter', 'IsSOTrx eq true'],
      ['$select', 'LCO_WithholdingType_ID,Name,IsSOTrx'],
    ]);
    await ctx.db.transaction(async (tx) => {
      const rows = await tx.selectRows(ctx.db.withholdingTypeRef);
      // Rows without an external ID cannot be matched to an ERP record, so they are left out of
      // the map and this method does not change them.
      const byExternalId = new Map(rows.filter((r) => r.externalId !== null).map((r) => [r.externalId, r]));
      const inserts: WithholdingTypeRefCompanion[] = [];
      for (const record of records) {
        const id = recordId(record);
        // Only a missing or null name gets the substitute; an empty text is kept as it is.
        const name = textOrNull(record.Name) ?? 'No name';
        const row = byExternalId.get(id);
        if (!row) {
          inserts.push(new WithholdingTypeRefCompanion({ externalId: id, active: true, name, isSale: true }));
        } else if (row.name !== name || !row.active || !row.isSale) {
          // Reached only when something differs, so an unchanged type costs no write. A type that
          // was inactive locally becomes active again, and the row keeps its local id.
          await tx.update(
            ctx.db.withholdingTypeRef,
            new WithholdingTypeRefCompanion({ active: true, name, isSale: true }),
            { sql: 'id = ?', params: [row.id] },
          );
        }
      }
      await tx.insertMany(ctx.db.withholdingTypeRef, inserts);
    });
    // The condition is the same as in the read above; a change to one belongs in the other too, so
    // that both speak of the same set of types.
    await syncChecklist(ctx, 'IsSOTrx eq true', 'LCO_WithholdingType', 'withholding_type_ref', {
      read: dataRead(null, records.length),
    });
    ctx.logger.info('Withholding types synchronization completed', VIEW, {
      context: `Count: ${records.length}`,
    });
  }

  /** The active sale types held locally, else the configured pro-forma and fiscal types. */
  async syncableWithholdingTypeIds(): Promise<Set<number>> {
    // The order by id carries over into the Set, which keeps insertion order, and so fixes the
    // order in which the rules step asks for the types.
    const rows = await this.ctx.db.select<{ external_id: number }>(
      'SELECT external_id FROM "withholding_type_ref" WHERE active = 1 AND is_sale = 1 AND external_id IS NOT NULL ORDER BY id',
    );
    // The configuration counts only when no usable type is held locally; the two sources are never
    // mixed.
    if (rows.length > 0) return new Set(rows.map((row) => row.external_id));
    return this.configuredWithholdingTypeIds();
  }

  /**
   * Yields none, one or two IDs: a key that parses to null is left out, and the same type under
   * both keys counts once. An empty result makes getWithholdingRules skip its work.
   */
  async configuredWithholdingTypeIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    for (const key of ['config_withholding_proforma_type_id', 'config_withholding_fiscal_type_id']) {
      const id = parseConfigId(await readConfig(this.ctx, key));
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  async getWithholdingRules(): Promise<void> {
    const { ctx } = this;
    const types = [...(await this.syncableWithholdingTypeIds())];
    // Leaving here keeps the stored rules, and also avoids a filter with an empty "in ()" list.
    if (types.length === 0) {
      ctx.logger.info('Withholding rules synchronization skipped', VIEW, {
        context: 'No configured withholding types in QZT_AppConfig',
      });
      return;
    }
    ctx.logger.info('Starting withholding rules synchronization', VIEW, {
      context: `Types: {${types.join(', ')}}`,
    });
    // For the types 5 and 9 this gives "LCO_WithholdingType_ID in (5,9)".
    const typeFilter = `LCO_WithholdingType_ID in (${types.join(',')})`;

    const allConf: JsonObject[] = [];
    const perType = new Map<number, ConfFlags>();
    // One read per type, one after the other, so the type of each configuration row is known from
    // the loop without looking into the record.
    for (const type of types) {
      let records: JsonObject[];
      try {
        records = await readModel(ctx, 'LCO_WithholdingRuleConf', [
          ['$filter', `LCO_WithholdingType_ID eq ${type} and IsActive eq true`],
        ]);
      } catch (error) {
        ctx.logger.error(`Withholding rule conf sync failed: ${String(error)}`, VIEW, {
          context: `Type: ${type}`,
          error,
        });
        throw error;
      }
      allConf.push(...records);
      // A type without configuration rows gets no entry on purpose: the missing entry is what lets
      // its rules fall back to the general flags below.
      if (records.length > 0) perType.set(type, mergeConfFlags(records));
    }
    // Merged from the rows of all types together, for rules whose type has no configuration of its
    // own.
    const general = mergeConfFlags(allConf);
    ctx.logger.info('Withholding rule conf resolved', VIEW, {
      context: `Rows: ${allConf.length}, Typed: ${perType.size}, PerType: {${[...perType.entries()]
        .map(([type, flags]) => `${type}: ${flagsText(flags)}`)
        .join(', ')}}`,
    });

    const rules = await readModel(ctx, 'LCO_WithholdingRule', [
      ['$filter', `${typeFilter} and IsActive eq true`],
    ]);
    // Several rules can share one calculation, so each ID is asked for once: rules pointing to 7,
    // 7, none and 8 give [7, 8].
    const calcIds = [
      ...new Set(
        rules
          .map((rule) => referenceId(rule.LCO_WithholdingCalc_ID))
          .filter((id): id is number => id !== null),
      ),
    ];
    const calcs = new Map<number, JsonObject>();
    try {
      // The IDs go out in parts to keep each "in" list short; the map gathers the answers of all
      // parts.
      for (const part of chunks(calcIds)) {
        const records = await readModel(ctx, 'LCO_WithholdingCalc', [
          ['$filter', `LCO_WithholdingCalc_ID in (${part.join(',')})`],
        ]);
        for (const record of records) {
          // This key has to equal the one a rule's reference gives, or the rule finds no
          // calculation when the rows are built.
          const id = referenceId(record.id) ?? referenceId(record.LCO_WithholdingCalc_ID);
          if (id !== null) calcs.set(id, record);
        }
      }
    } catch (error) {
      ctx.logger.error(`Withholding calc sync failed: ${String(error)}`, VIEW, {
        context: `Calcs: ${calcIds.length}`,
        error,
      });
      // Logged for its context and thrown on, which ends the method before the delete further
      // down.
      throw error;
    }

    // Each rule becomes a row even when its calculation is not found: base type and both taxes are
    // then null, the thresholds and the refunded amount 0, and isCalcOnInvoice false.
    const rows = rules.map((rule) => {
      const calcId = referenceId(rule.LCO_WithholdingCalc_ID);
      const calc = calcId === null ? undefined : calcs.get(calcId);
      const typeId = referenceId(rule.LCO_WithholdingType_ID);
      // A rule takes the flags of its own type if that type has any, else the general ones; the
      // two sets are not combined per flag.
      const flags = (typeId === null ? undefined : perType.get(typeId)) ?? general;
      // The value can be plain or a reference object. Of an object the id is stored, and the
      // identifier only where the id is missing.
      const baseType = calc ? field(calc, 'BaseType') : null;
      const baseTypeValue =
        baseType !== null && typeof baseType === 'object' && !Array.isArray(baseType)
          ? ((baseType as JsonObject).id ?? (baseType as JsonObject).identifier)
          : baseType;
      // A ValidFrom of ten characters is a date alone, which parseErpDateTime answers with null,
      // so midnight is added first: "2024-05-10" is read as "2024-05-10 00:00:00" in the device's
      // zone.
      return new WithholdingRuleRefCompanion({
        externalId: referenceId(rule.id),
        active: true,
        name: textOrNull(rule.Name),
        typeId,
        validFrom:
          typeof rule.ValidFrom === 'string'
            ? parseErpDateTime(rule.ValidFrom.length === 10 ? `${rule.ValidFrom} 00:00:00` : rule.ValidFrom)
            : null,
        baseType: textOrNull(baseTypeValue),
        taxId: calc ? referenceId(calc.C_Tax_ID) : null,
        baseTaxId: calc ? referenceId(calc.C_BaseTax_ID) : null,
        thresholdMin: calc ? doubleValue(calc.Thresholdmin) : 0,
        thresholdMax: calc ? doubleValue(calc.ThresholdMax) : 0,
        amountRefunded: calc ? doubleValue(calc.AmountRefunded) : 0,
        isCalcOnInvoice: calc ? confFlag(calc, 'IsCalcOnInvoice') : false,
        taxCategoryId: referenceId(rule.C_TaxCategory_ID),
        withholdingCategoryId: referenceId(rule.LCO_WithholdingCategory_ID),
        bpIsicId: referenceId(rule.LCO_BP_ISIC_ID),
        bpTaxPayerTypeId: referenceId(rule.LCO_BP_TaxPayerType_ID),
        orgIsicId: referenceId(rule.LCO_Org_ISIC_ID),
        orgTaxPayerTypeId: referenceId(rule.LCO_Org_TaxPayerType_ID),
        bpCityId: referenceId(rule.LCO_BP_City_ID),
        orgCityId: referenceId(rule.LCO_Org_City_ID),
        ...switches(flags),
      });
    });
    // Delete and insert share one transaction, so the table is not left empty between them. The
    // delete has no condition: rules of types that are no longer synchronized go as well.
    await ctx.db.transaction(async (tx) => {
      await tx.delete(ctx.db.withholdingRuleRef);
      await tx.insertMany(ctx.db.withholdingRuleRef, rows);
    });
    ctx.logger.info('Withholding rules synchronization completed', VIEW, {
      context: `Rules: ${rules.length}, Calcs: ${calcs.size}, Conf: ${allConf.length}`,
    });
  }

  async getWithholdingTaxes(): Promise<void> {
    const { ctx } = this;
    // Reads the stored rules rather than the ERP's, so the taxes match what the last successful
    // rules step left.
    const ruleRows = await ctx.db.select<{ tax_id: number | null; base_tax_id: number | null }>(
      'SELECT tax_id, base_tax_id FROM "withholding_rule_ref" ORDER BY id',
    );
    // A tax named by several rules, or both as tax and as base, is asked for once: the pairs (3,
    // 5) and (3, null) give 3 and 5.
    const ids = new Set<number>();
    for (const row of ruleRows) {
      if (row.tax_id !== null) ids.add(row.tax_id);
      if (row.base_tax_id !== null) ids.add(row.base_tax_id);
    }
    // With no tax referenced the method ends before the delete, and the stored taxes stay.
    if (ids.size === 0) {
      ctx.logger.info('Withholding taxes synchronization skipped', VIEW, { context: 'No referenced taxes' });
      return;
    }
    ctx.logger.info('Starting withholding taxes synchronization', VIEW, { context: `Taxes: ${ids.size}` });
    // All parts are collected before the table is touched; if one read throws, the old taxes
    // remain.
    const records: JsonObject[] = [];
    for (const part of chunks([...ids]))
      records.push(...(await readModel(ctx, 'C_Tax', [['$filter', `C_Tax_ID in (${part.join(',')})`]])));
    const rows = records.map(
      (record) =>
        new WithholdingTaxRefCompanion({
          externalId: referenceId(record.id),
          active: true,
          name: textOrNull(record.Name),
          rate: doubleValue(record.Rate),
          taxCategoryId: referenceId(record.C_TaxCategory_ID),
        }),
    );
    // Replaces the whole table, so a tax that no rule names any more disappears here.
    await ctx.db.transaction(async (tx) => {
      await tx.delete(ctx.db.withholdingTaxRef);
      await tx.insertMany(ctx.db.withholdingTaxRef, rows);
    });
    ctx.logger.info('Withholding taxes synchronization completed', VIEW, {
      context: `Count: ${records.length}`,
    });
  }
}
