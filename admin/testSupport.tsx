// Shared fixtures of the administration component tests: the admin endpoints as jest
// functions, a signed-in user whose permissions each test sets, and the providers.
import type { Role, Store, User, WhatsappSettings } from "../domain/records";
import { hasPermission } from "../domain/permissions";

/**
 * Each bare jest function returns undefined until a test gives it a result. Keep the shape at two
 * levels, group then endpoint: resetAdmin walks exactly that depth and calls mockReset on what it
 * finds.
 */
export const mockAdmin = {
  users: { list: jest.fn(), create: jest.fn(), update: jest.fn() },
  roles: { list: jest.fn(), create: jest.fn(), update: jest.fn(), remove: jest.fn() },
  stores: { list: jest.fn(), create: jest.fn(), update: jest.fn() },
  settings: { whatsapp: jest.fn(), saveWhatsapp: jest.fn(), returns: jest.fn(), saveReturns: jest.fn() },
};

export const me = {
  id: "u1",
  name: "Asha Owner",
  email: "owner@example.com",
  roleName: "Super Admin",
  permissions: ["*"] as string[],
};

/**
 * Reads me.permissions on each call, so it follows whatever resetAdmin last set. A list passes
 * when one of its keys is held; an empty list gives false.
 */
const can = (permission: string | readonly string[]) =>
  (typeof permission === "string" ? [permission] : permission).some((key) => hasPermission(me.permissions, key));

/**
 * Holds the same object as me, not a copy. signOut sits outside mockAdmin, so resetAdmin leaves
 * its recorded calls alone.
 */
export const mockUserState = { user: me, can, signOut: jest.fn() };

export function resetAdmin(permissions: string[] = ["*"]) {
  me.permissions = permissions;
  // mockReset drops implementations as well as recorded calls, so a test sets its results after
  // calling resetAdmin.
  for (const group of Object.values(mockAdmin)) for (const fn of Object.values(group)) (fn as jest.Mock).mockReset();
}

/**
 * The overrides are spread last and win over the defaults, even when a key is given as undefined.
 */
export const role = (over: Partial<Role> = {}): Role => ({
  id: "r-floor",
  key: "floor",
  name: "Floor Staff",
  description: "",
  isSystem: false,
  userCount: 0,
  permissions: [],
  ...over,
});

export const ROLES: Role[] = [
  role({ id: "r1", key: "super_admin", name: "Super Admin", isSystem: true, userCount: 1, permissions: ["*"] }),
  role({
    id: "r2",
    key: "store_manager",
    name: "Store Manager",
    isSystem: true,
    userCount: 2,
    permissions: ["users.view", "pos.bill"],
  }),
  role({
    id: "r3",
    key: "cashier",
    name: "Cashier",
    isSystem: true,
    userCount: 3,
    permissions: ["pos.bill", "products.view"],
  }),
];

export const user = (over: Partial<User> = {}): User => ({
  id: "u9",
  name: "Ravi Kumar",
  email: "ravi@example.com",
  role: "cashier",
  roleName: "Cashier",
  isActive: true,
  lastLoginAt: null,
  storeIds: [],
  ...over,
});

export const store = (over: Partial<Store> = {}): Store => ({
  id: "s1",
  code: "PARK",
  name: "Park Street",
  address: "12 Park Street, Kolkata",
  phone: "9830012345",
  gstin: "19AABCU9603R1ZK",
  invoicePrefix: "PARK",
  receiptFooter: "Thank you!",
  isActive: true,
  ...over,
});

/**
 * The second store keeps the default address, so a search for "park" in filterStores matches both,
 * while the "active" status leaves only s1.
 */
export const STORES: Store[] = [
  store(),
  store({ id: "s2", code: "MALL", name: "City Mall", invoicePrefix: "MALL", isActive: false }),
];

/**
 * The merge is shallow: an override of cloudApi replaces the whole group, so it must carry all its
 * fields. The null templateLanguage becomes "en" in formFromSettings.
 */
export const whatsappSettings = (over: Partial<WhatsappSettings> = {}): WhatsappSettings => ({
  businessNumber: "+919830000000",
  countryCode: "91",
  method: "click",
  optOutText: "Reply STOP to stop receiving offers.",
  cloudApi: {
    phoneNumberId: "",
    businessAccountId: "",
    templateName: "",
    templateLanguage: null,
    hasAccessToken: true,
  },
  ...over,
});
