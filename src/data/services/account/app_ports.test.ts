/*
 * Tests how the account's ports narrow an ERP client down to what a screen may use. The first
 * suite runs narrowPort on a small counter, so binding, live reads and freezing show without a
 * client. The second passes appPortsOf in-memory device ports with a null, a foreign and a real
 * client, the last from a test ERP context that is closed after the test.
 */
import { MemoryPositionReader } from '@/platform/position_reader';
import { MemoryProofPicker } from '@/platform/proof_picker';
import { MemorySignatureCamera } from '@/platform/signature_camera';
import { MemoryVoucherPicker } from '@/platform/voucher_picker';
import { InvalidCredentialsError } from '@/core/errors/exceptions';
import { TEST_ACCOUNT } from '../../../../tools/fake-erp/server';
import { startErpTest, type ErpTestContext } from '../../repository/test_support/erp_test_support';
import { appPortsOf, narrowPort } from './app_ports';

describe('narrowPort', () => {
  it('offers the named members alone: methods bound to their object, values read at each use', () => {
    class Counter {
      count = 0;
      secret = 'hidden';
      add(by: number): number {
        // Depends on `this`: called detached and unbound it would throw, so the destructured call
        // below proves the binding.
        return (this.count += by);
      }
      get doubled(): number {
        return this.count * 2;
      }
    }
    const counter = new Counter();
    const port = narrowPort(counter, ['add', 'count', 'doubled']);
    const { add } = port;
    expect(add(2)).toBe(2);
    expect(port.add(3)).toBe(5);
    // Adding 2 and then 3 gives 5, and doubled gives 10. The port was made while count was 0, so a
    // value copied at that time would fail here.
    expect([counter.count, port.count, port.doubled]).toEqual([5, 5, 10]);
    expect(Object.keys(port)).toEqual(['add', 'count', 'doubled']);
    expect(Object.isFrozen(port)).toBe(true);
  });
});

/** The device's ports, in memory. */
const deviceOf = (positions = new MemoryPositionReader()) => ({
  positions,
  proofPicker: new MemoryProofPicker(),
  rfqFilePicker: { pick: async () => [] },
  voucherPicker: new MemoryVoucherPicker(),
  signatureCamera: new MemorySignatureCamera(),
});

describe('appPortsOf', () => {
  let t: ErpTestContext;
  afterEach(() => t?.close());

  it("binds the ERP ports over an iDempiere client, and only the device's without one", async () => {
    t = await startErpTest();
    const positions = new MemoryPositionReader();
    const device = deviceOf(positions);
    expect(appPortsOf(null, device)).toEqual({ ...device, erp: null });
    // The choice is an instanceof check, so a non-null object of another class also gets a null
    // erp.
    expect(appPortsOf({} as never, device).erp).toBeNull();

    const ports = appPortsOf(t.repo, device);
    expect(ports.positions).toBe(positions);
    expect(ports.proofPicker).toBe(device.proofPicker);
    expect((await ports.erp!.attachmentUploads.pendingAttachmentsSummary()).pendingCount).toBe(0);
    expect(Object.keys(ports.erp!.orderLookups).sort()).toEqual(['getLastVisitDate', 'getStockQuant']);
    expect(Object.keys(ports.erp!.orderSender).sort()).toEqual([
      'ensureLogo',
      'sendOrder',
      'sendPendingAttachments',
    ]);
  });

  it("tells the home that the account's last login was refused, until one succeeds", async () => {
    t = await startErpTest();
    const { accountStatus } = appPortsOf(t.repo, deviceOf()).erp!;
    // The destructured port still sees later logins, because each call asks the client's login
    // breaker again.
    expect(await accountStatus.lastLoginRefused()).toBe(false);
    // The password changed on the server: the stored token's is refused.
    t.appState.sessionToken = t.erp.settingsToken({ user: { ...TEST_ACCOUNT, password: 'old-password' } });
    await expect(t.repo.login()).rejects.toBeInstanceOf(InvalidCredentialsError);
    expect(await accountStatus.lastLoginRefused()).toBe(true);
    t.appState.sessionToken = t.erp.settingsToken();
    await t.repo.login();
    expect(await accountStatus.lastLoginRefused()).toBe(false);
  });
});
