/**
 * The account of the test fixtures (`fixtures/`): the user that may log in, with the ids the fixture
 * records use. Test data only.
 */
import type { FakeErpUser } from './erp_auth';

export const TEST_ACCOUNT: FakeErpUser = {
  userName: 'rep01',
  password: 'fake-erp-test',
  userId: 1000100,
  clientId: 1000000,
  roleIds: [1000004],
  organizationIds: [1000001],
  warehouseIds: [1000010],
};

/**
 * The test account's user name and password in a second client (company) of the same ERP: a user of its
 * own there, with the second client's role and organisation.
 */
export const SECOND_CLIENT_ACCOUNT: FakeErpUser = {
  userName: TEST_ACCOUNT.userName,
  password: TEST_ACCOUNT.password,
  userId: 2000100,
  clientId: 2000000,
  roleIds: [2000004],
  organizationIds: [2000001],
  warehouseIds: [2000010],
};

/** UUID of the fixtures' QZT_AppConfig record. */
export const TEST_CONFIG_UUID = '5f0b6f1e-8d3c-4b8e-9a51-2c7d4e6f8a10';
