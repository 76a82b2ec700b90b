// The demo people, tenants and stores of the identity service. Accounts and passwords are demo
// values of the stand-in only.

export interface SimStore {
  /**
   * Must stay unique, because simStore returns the first row that matches.
   */
  storeId: number;
  /**
   * Stores with the same tenantId form one tenant: 1, 2 and 4 belong to tenant 1, store 3 to
   * tenant 2. The tenant's name is repeated in each row, so a rename must touch all of them.
   */
  tenantId: number;
  storeName: string;
  tenantName: string;
  timeZoneId: string;
  expired: boolean;
}

/**
 * The ids in storeIds refer to rows of SIM_STORES, and permissions is keyed by those same ids.
 */
export interface SimUser {
  userId: number;
  account: string;
  password: string;
  phone: string;
  userName: string;
  userCode: string;
  /**
   * May be empty. Permission codes are listed separately, so changing a role here leaves them as
   * they are.
   */
  roles: string[];
  /** The stores the user may work in, the first one being where a login lands. */
  storeIds: number[];
  /** Permission codes per store. */
  permissions: Record<number, string[]>;
}

export const SIM_STORES: SimStore[] = [
  {
    storeId: 1,
    tenantId: 1,
    storeName: '梅林店',
    tenantName: '梅林会所',
    timeZoneId: 'Asia/Shanghai',
    expired: false,
  },
  {
    storeId: 2,
    tenantId: 1,
    storeName: '桃源店',
    tenantName: '梅林会所',
    timeZoneId: 'Asia/Shanghai',
    expired: false,
  },
  {
    storeId: 3,
    tenantId: 2,
    storeName: '江畔店',
    tenantName: '江畔会所',
    timeZoneId: 'Asia/Shanghai',
    expired: false,
  },
  {
    storeId: 4,
    tenantId: 1,
    storeName: '旧城店',
    tenantName: '梅林会所',
    timeZoneId: 'Asia/Shanghai',
    expired: true,
  },
];

const kDemoPassword = 'plum1234';

/**
 * Each user has a permissions entry for every id in storeIds; a user without rights has an empty
 * list there, not a missing key.
 */
export const SIM_USERS: SimUser[] = [
  {
    userId: 1,
    account: 'counter',
    password: kDemoPassword,
    phone: '13800000001',
    userName: '柜台小李',
    userCode: 'E001',
    roles: ['counter'],
    storeIds: [1, 2, 4],
    permissions: { 1: ['*:*'], 2: ['plumdesk:board:view', 'plumdesk:task:*'], 4: ['*:*'] },
  },
  {
    userId: 2,
    account: 'board',
    password: kDemoPassword,
    phone: '13800000002',
    userName: '看板小王',
    userCode: 'E002',
    roles: ['viewer'],
    storeIds: [1],
    permissions: { 1: ['plumdesk:board:*'] },
  },
  {
    userId: 3,
    account: 'norights',
    password: kDemoPassword,
    phone: '13800000003',
    userName: '新人小赵',
    userCode: 'E003',
    roles: [],
    storeIds: [1],
    permissions: { 1: [] },
  },
  {
    userId: 4,
    account: 'cashier',
    password: kDemoPassword,
    phone: '13800000004',
    userName: '收银小陈',
    userCode: 'E004',
    roles: ['cashier'],
    storeIds: [1],
    permissions: { 1: ['merchant:cashier:record_consumption', 'merchant:cashier:*'] },
  },
  {
    userId: 5,
    account: 'riverside',
    password: kDemoPassword,
    phone: '13800000005',
    userName: '江畔小周',
    userCode: 'E005',
    roles: ['counter'],
    storeIds: [3],
    permissions: { 3: ['*:*'] },
  },
];

/**
 * Expired stores are found too: simStore(4) returns its row with expired true, while simStore(9)
 * gives undefined.
 */
export function simStore(storeId: number): SimStore | undefined {
  return SIM_STORES.find((s) => s.storeId === storeId);
}

/**
 * Returns the shared row itself, not a copy, so a change made to it is seen by later lookups.
 */
export function simUser(userId: number): SimUser | undefined {
  return SIM_USERS.find((u) => u.userId === userId);
}
