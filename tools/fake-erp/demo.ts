/**
 * The fake ERP with the demo data, on a fixed port (FAKE_ERP_PORT, default 8087) of 127.0.0.1.
 *
 *   npx tsx tools/fake-erp/demo.ts
 *
 * It prints the address and a settings token for the demo account. The account's password is made afresh
 * at every start unless FAKE_ERP_DEMO_PASSWORD pins it; FAKE_ERP_TOKEN_FILE names a file that receives the
 * token (mode 0600) for scripts; FAKE_ERP_VERBOSE=1 prints one line per request (method, path, status).
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import type { FakeErpUser } from './erp_auth';
import { generateCompany, SMALL_COMPANY } from './generated_seed';
import { squarePdf } from './sample_pdf';
import { DEMO_DIR, type FakeErp, type FakeErpOptions, startFakeErp } from './server';

export const DEMO_PORT = 8087;

/** The PDF attached to the history's first order (SO-5001), a delivery note. */
export const DEMO_ORDER_ATTACHMENT = 'nota_entrega_SO-5001.pdf';

/** The date `offset` days from `today`, as "yyyy-MM-dd". */
function dayText(today: Date, offset: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Planned visits, open invoices and goals dated around today, so that the demo always has some. */
function datedRecords(today: Date): Record<string, readonly unknown[]> {
  const day = (offset: number) => dayText(today, offset);
  const monthStart = day(1 - today.getDate());
  const monthEnd = (() => {
    const d = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    return day(d.getDate() - today.getDate());
  })();
  const rep = 1000100;
  return {
    QZT_EffectiveAttendance: [
      {
        id: 1003000,
        Name: 'Visita semanal',
        AttendanceType: 'Visit',
        Description: 'Revisar inventario de harina',
        SalesRep_ID: rep,
        C_BPartner_ID: 1000201,
        C_BPartner_Location_ID: 1000301,
        DatePromised: `${day(0)} 09:00:00`,
        IsApproved: true,
      },
      {
        id: 1003001,
        Name: 'Cobranza',
        AttendanceType: 'Visit',
        SalesRep_ID: rep,
        C_BPartner_ID: 1000203,
        C_BPartner_Location_ID: 1000303,
        DatePromised: `${day(1)} 10:30:00`,
        IsApproved: true,
      },
    ],
    // Orders the representative sent before: what the server history lists.
    C_Order: [
      {
        id: 1003500,
        DocumentNo: 'SO-5001',
        ApplicationName: 'HIST-5001',
        IsSOTrx: true,
        Description: 'Pedido semanal de harina',
        DateOrdered: day(-3),
        C_BPartner_ID: 1000201,
        C_Currency_ID: 100,
        SalesRep_ID: rep,
        TotalLines: 32.4,
        GrandTotal: 37.58,
        DocStatus: 'CO',
        Processed: true,
      },
      {
        id: 1003501,
        DocumentNo: 'SO-5002',
        ApplicationName: 'HIST-5002',
        IsSOTrx: true,
        DateOrdered: day(-1),
        C_BPartner_ID: 1000203,
        C_Currency_ID: 100,
        SalesRep_ID: rep,
        TotalLines: 13.5,
        GrandTotal: 15.66,
        DocStatus: 'DR',
        Processed: false,
      },
    ],
    C_OrderLine: [
      {
        id: 1003600,
        C_Order_ID: 1003500,
        Line: 10,
        M_Product_ID: 1001200,
        QtyOrdered: 24,
        PriceActual: 1.35,
        LineNetAmt: 32.4,
      },
      {
        id: 1003601,
        C_Order_ID: 1003501,
        Line: 10,
        M_Product_ID: 1001200,
        QtyOrdered: 10,
        PriceActual: 1.35,
        LineNetAmt: 13.5,
      },
    ],
    C_Invoice: [
      {
        id: 1003100,
        DocumentNo: 'FV-2001',
        IsSOTrx: true,
        IsPaid: false,
        C_BPartner_ID: 1000201,
        C_BPartner_Location_ID: 1000301,
        C_DocTypeTarget_ID: 1000704,
        C_Currency_ID: 100,
        SalesRep_ID: rep,
        DateInvoiced: day(-20),
        TotalLines: 100,
        GrandTotal: 116,
        DocStatus: 'CO',
        Processed: true,
      },
      {
        id: 1003101,
        DocumentNo: 'FV-2002',
        IsSOTrx: true,
        IsPaid: false,
        C_BPartner_ID: 1000202,
        C_BPartner_Location_ID: 1000302,
        C_DocTypeTarget_ID: 1000704,
        C_Currency_ID: 100,
        SalesRep_ID: rep,
        DateInvoiced: day(-5),
        TotalLines: 50,
        GrandTotal: 58,
        DocStatus: 'CO',
        Processed: true,
      },
    ],
    C_InvoiceLine: [
      {
        id: 1003150,
        C_Invoice_ID: 1003100,
        Line: 10,
        M_Product_ID: 1001200,
        QtyInvoiced: 40,
        PriceActual: 2.5,
        LineNetAmt: 100,
        C_Tax_ID: 1001600,
      },
      {
        id: 1003151,
        C_Invoice_ID: 1003101,
        Line: 10,
        M_Product_ID: 1001201,
        QtyInvoiced: 25,
        PriceActual: 2,
        LineNetAmt: 50,
        C_Tax_ID: 1001600,
      },
    ],
    C_InvoiceTax: [
      { id: 1003160, C_Invoice_ID: 1003100, C_Tax_ID: 1001600, TaxBaseAmt: 100, TaxAmt: 16 },
      { id: 1003161, C_Invoice_ID: 1003101, C_Tax_ID: 1001600, TaxBaseAmt: 50, TaxAmt: 8 },
    ],
    RV_OpenItem_App: [
      {
        id: 1003100,
        AD_Org_ID: 1000001,
        C_Invoice_ID: 1003100,
        DocumentNo: 'FV-2001',
        C_BPartner_ID: 1000201,
        C_BPartner_Location_ID: 1000301,
        SalesRep_ID: rep,
        C_Currency_ID: 100,
        DateInvoiced: day(-20),
        DueDate: day(10),
        GrandTotal: 116,
        OpenAmt: 116,
      },
      {
        id: 1003101,
        AD_Org_ID: 1000001,
        C_Invoice_ID: 1003101,
        DocumentNo: 'FV-2002',
        C_BPartner_ID: 1000202,
        C_BPartner_Location_ID: 1000302,
        SalesRep_ID: rep,
        C_Currency_ID: 100,
        DateInvoiced: day(-5),
        DueDate: day(25),
        GrandTotal: 58,
        OpenAmt: 30,
      },
    ],
    QZT_SalesmanProductRule: [
      {
        id: 1003200,
        AD_User_ID: rep,
        M_Product_ID: 1001200,
        DateFrom: monthStart,
        DateTo: monthEnd,
        GoalsPackages: 120,
      },
      {
        id: 1003201,
        AD_User_ID: rep,
        M_Product_ID: 1001202,
        DateFrom: monthStart,
        DateTo: monthEnd,
        GoalsPackages: 60,
      },
    ],
    QZT_ProductSalesInfo: [
      {
        id: 1003300,
        SalesRep_ID: rep,
        M_Product_ID: 1001200,
        C_BPartner_ID: 1000201,
        DateOrdered: day(-2),
        QtyInvoiced: 48,
      },
      {
        id: 1003301,
        SalesRep_ID: rep,
        M_Product_ID: 1001202,
        C_BPartner_ID: 1000202,
        DateOrdered: day(-1),
        QtyInvoiced: 12,
      },
    ],
    qzt_paymentgoal_summary: [
      {
        id: 1003400,
        ad_user_id: rep,
        c_bpartner_id: 1000200,
        datefrom: monthStart,
        dateto: monthEnd,
        total_goalsamount: 5000,
        total_paid_usd: 1830.5,
      },
    ],
  };
}

/**
 * Invoices to withhold: two proforma invoices of the first customer, in bolívares, each with the fiscal
 * invoice that the ERP relates to it. Only the proformas are open items of the representative; the
 * fiscal invoices are reached through their relation when a withholding is generated.
 */
function withholdingInvoices(today: Date): Record<string, readonly unknown[]> {
  const day = (offset: number) => dayText(today, offset);
  const rep = 1000100;
  const partner = { C_BPartner_ID: 1000201, C_BPartner_Location_ID: 1000301 };
  const pairs = [
    { proforma: 1003110, fiscal: 1003112, number: '3001', net: 1000 },
    { proforma: 1003111, fiscal: 1003113, number: '3002', net: 500 },
  ];
  const invoice = (id: number, documentNo: string, net: number, relation?: number) => ({
    id,
    AD_Org_ID: 1000001,
    DocumentNo: documentNo,
    IsSOTrx: true,
    IsPaid: false,
    ...partner,
    C_DocTypeTarget_ID: 1000704,
    C_Currency_ID: 205,
    SalesRep_ID: rep,
    DateInvoiced: day(-3),
    TotalLines: net,
    GrandTotal: net * 1.16,
    DocStatus: 'CO',
    Processed: true,
    ...(relation === undefined ? {} : { LVE_InvoiceRelation_ID: relation }),
  });
  const line = (invoiceId: number, net: number) => ({
    C_Invoice_ID: invoiceId,
    Line: 10,
    M_Product_ID: 1001200,
    QtyInvoiced: net / 2.5,
    PriceActual: 2.5,
    LineNetAmt: net,
    C_Tax_ID: 1001600,
  });
  const tax = (invoiceId: number, net: number) => ({
    C_Invoice_ID: invoiceId,
    C_Tax_ID: 1001600,
    TaxBaseAmt: net,
    TaxAmt: net * 0.16,
  });
  return {
    C_Invoice: pairs.flatMap((p) => [
      invoice(p.proforma, `PF-${p.number}`, p.net),
      invoice(p.fiscal, `FF-${p.number}`, p.net, p.proforma),
    ]),
    C_InvoiceLine: pairs.flatMap((p) => [line(p.proforma, p.net), line(p.fiscal, p.net)]),
    C_InvoiceTax: pairs.flatMap((p) => [tax(p.proforma, p.net), tax(p.fiscal, p.net)]),
    RV_OpenItem_App: pairs.map((p) => ({
      id: p.proforma,
      AD_Org_ID: 1000001,
      C_Invoice_ID: p.proforma,
      DocumentNo: `PF-${p.number}`,
      ...partner,
      SalesRep_ID: rep,
      C_Currency_ID: 205,
      DateInvoiced: day(-3),
      DueDate: day(27),
      GrandTotal: p.net * 1.16,
      OpenAmt: p.net * 1.16,
    })),
  };
}

/** The generated part of the demo company: a few hundred products in the configured category with prices
 * in the demo price list, customers with planned visits and open invoices. */
function demoCompany(today: Date): Record<string, readonly unknown[]> {
  return generateCompany(SMALL_COMPANY, {
    seed: 2024,
    salesRepId: 1000100,
    categoryIds: [1000900],
    priceListIds: [1000500],
    paymentTermIds: [1000400, 1000401],
    today,
  }).records;
}

function mergeSeeds(...seeds: Readonly<Record<string, readonly unknown[]>>[]): Record<string, unknown[]> {
  const merged: Record<string, unknown[]> = {};
  for (const seed of seeds)
    for (const [model, records] of Object.entries(seed)) (merged[model] ??= []).push(...records);
  return merged;
}

export interface DemoErp {
  readonly erp: FakeErp;
  readonly account: FakeErpUser;
  /** The demo account's settings token; a secret of the demo. */
  readonly settingsToken: string;
}

/** The demo representative's user; its password is made afresh unless one is given. */
function demoAccount(password: string | undefined): FakeErpUser {
  return {
    userName: 'demo',
    password: password ?? randomBytes(9).toString('hex'),
    userId: 1000100,
    clientId: 1000000,
    roleIds: [1000004],
    organizationIds: [1000001],
    warehouseIds: [1000010],
  };
}

/** Starts the fake ERP with the demo data (free port by default, so tests can use it too). */
export async function startDemoErp(options: FakeErpOptions & { password?: string } = {}): Promise<DemoErp> {
  const account = demoAccount(options.password);
  const today = (options.clock ?? { now: () => new Date() }).now();
  const erp = await startFakeErp({
    fixtures: DEMO_DIR,
    users: [account],
    ...options,
    seed: mergeSeeds(datedRecords(today), withholdingInvoices(today), demoCompany(today), options.seed ?? {}),
  });
  erp.store.addAttachment('C_Order', 1003500, DEMO_ORDER_ATTACHMENT, squarePdf());
  return { erp, account, settingsToken: erp.settingsToken({ user: account }) };
}

export const SECOND_DEMO_PORT = 8088;

/** The open invoices of "Bodega La Esquina" (same tax id as in the first company) in the second company. */
function secondCompanyInvoices(today: Date): Record<string, readonly unknown[]> {
  const day = (offset: number) => dayText(today, offset);
  const rep = 1000100;
  const invoices = [
    { id: 1005100, number: 'FS-5001', total: 80, due: 5 },
    { id: 1005101, number: 'FS-5002', total: 40, due: 15 },
  ];
  return {
    C_Invoice: invoices.map((i) => ({
      id: i.id,
      AD_Org_ID: 1000001,
      DocumentNo: i.number,
      IsSOTrx: true,
      IsPaid: false,
      C_BPartner_ID: 1000201,
      C_BPartner_Location_ID: 1000301,
      C_DocTypeTarget_ID: 1000704,
      C_Currency_ID: 100,
      SalesRep_ID: rep,
      DateInvoiced: day(-10),
      TotalLines: i.total,
      GrandTotal: i.total,
      DocStatus: 'CO',
      Processed: true,
    })),
    RV_OpenItem_App: invoices.map((i) => ({
      id: i.id,
      AD_Org_ID: 1000001,
      C_Invoice_ID: i.id,
      DocumentNo: i.number,
      C_BPartner_ID: 1000201,
      C_BPartner_Location_ID: 1000301,
      SalesRep_ID: rep,
      C_Currency_ID: 100,
      DateInvoiced: day(-10),
      DueDate: day(i.due),
      GrandTotal: i.total,
      OpenAmt: i.total,
    })),
  };
}

/**
 * A second company of the same group for the multi-company payments: the demo's master data under
 * another client ("Comercial Sur", configuration "Ventas Valencia"), the same customers (same tax ids),
 * and two open invoices of its own for "Bodega La Esquina"; payments are received in its dollar account.
 * Its own server, its own settings token.
 */
export async function startSecondDemoErp(
  options: FakeErpOptions & { password?: string } = {},
): Promise<DemoErp> {
  const account = demoAccount(options.password);
  const today = (options.clock ?? { now: () => new Date() }).now();
  const erp = await startFakeErp({
    fixtures: DEMO_DIR,
    users: [account],
    ...options,
    seed: mergeSeeds(secondCompanyInvoices(today), options.seed ?? {}),
  });
  erp.store.update('AD_Client', 1000000, { Value: 'SUR', Name: 'Comercial Sur' });
  erp.store.update('QZT_AppConfig', 1000500, {
    Name: 'Ventas Valencia',
    TaxID: 'J-40999888-1',
    Bank_Account: 1001801,
  });
  return { erp, account, settingsToken: erp.settingsToken({ user: account }) };
}

async function main(): Promise<void> {
  const port = Number(process.env.FAKE_ERP_PORT ?? DEMO_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('FAKE_ERP_PORT must be a port number');
  const verbose = process.env.FAKE_ERP_VERBOSE === '1';
  const { erp, settingsToken } = await startDemoErp({
    port,
    password: process.env.FAKE_ERP_DEMO_PASSWORD || undefined,
    onRequest: verbose
      ? (r) => process.stdout.write(`${r.method} ${r.path} ${r.status ?? 'dropped'}\n`)
      : undefined,
  });
  const tokenFile = process.env.FAKE_ERP_TOKEN_FILE;
  if (tokenFile) writeFileSync(tokenFile, `${settingsToken}\n`, { mode: 0o600 });
  process.stdout.write(`Fake ERP listening on ${erp.url}\n`);
  process.stdout.write(`Settings token of the demo account (user "demo"):\n${settingsToken}\n`);
  const stop = () => {
    void erp.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Fake ERP failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
