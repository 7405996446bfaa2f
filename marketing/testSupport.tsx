// Shared fixtures of the marketing component tests: the endpoints and device services as
// jest functions, a signed-in owner, and the router (screens render with ui/testing).
import type { Customer } from "../domain/records";

/**
 * Draft name to JSON text. Shared by all tests that import this module, so it carries over until
 * resetMarketing clears it.
 */
export const drafts = new Map<string, string>();

/**
 * Keeping text instead of the object means loadDraft parses a new copy each time, and a value
 * changed after saving does not alter the stored draft. The map is filled before the promise is
 * returned.
 */
async function writeDraft(name: string, value: unknown) {
  drafts.set(name, JSON.stringify(value));
}

/** The app going to the background (or its tab hidden), as the device layer reports it. */
export const appHidden = {
  listeners: new Set<() => void>(),
  // Returns the function that unsubscribes; `void` drops the boolean from delete, so that function
  // returns nothing.
  on(listener: () => void) {
    appHidden.listeners.add(listener);
    return () => void appHidden.listeners.delete(listener);
  },
  fire() {
    // Goes through a copy, so listeners added or removed by a listener do not change who is called
    // in this round.
    for (const listener of [...appHidden.listeners]) listener();
  },
};

export const deviceMock = {
  onAppHidden: (listener: () => void) => appHidden.on(listener),
  pickPhoto: jest.fn(),
  printHtml: jest.fn(async () => undefined),
  shareTextFile: jest.fn(async () => undefined),
  shareFile: jest.fn(async () => undefined),
  shareHtmlAsPdf: jest.fn(async () => undefined),
  loadDraft: jest.fn((name: string) => (drafts.has(name) ? JSON.parse(drafts.get(name)!) : undefined)),
  saveDraft: jest.fn(writeDraft),
  fetchAllPages: jest.requireActual("../device/pure").fetchAllPages,
  fileNameFrom: jest.requireActual("../device/pure").fileNameFrom,
  isHexColour: jest.requireActual("../device/pure").isHexColour,
};

/**
 * These return undefined until a test gives them an answer, and resetMarketing takes that answer
 * away again.
 */
export const mockAdmin = {
  customers: { list: jest.fn(), stats: jest.fn(), setMarketing: jest.fn(), update: jest.fn() },
  sales: { list: jest.fn() },
  stores: { list: jest.fn() },
  settings: { whatsapp: jest.fn() },
};

export const userState = { permissions: new Set<string>(["customers.view", "marketing.manage"]) };
export const mockUserState = () => ({
  user: { id: "u1", name: "Owner", email: "owner@example.com", role: "super_admin" },
  // Reads the set at the time of the call, so a test can swap `permissions` even after the user
  // state was handed out.
  can: (p: string) => userState.permissions.has(p),
  signOut: jest.fn(),
});

export const routerMock = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };

export function resetMarketing() {
  drafts.clear();
  // mockReset forgets return values as well as calls, so each test must set up the endpoints it
  // needs.
  for (const group of Object.values(mockAdmin)) for (const fn of Object.values(group)) fn.mockReset();
  for (const fn of [
    deviceMock.pickPhoto,
    deviceMock.printHtml,
    deviceMock.shareTextFile,
    deviceMock.shareFile,
    routerMock.push,
  ])
    fn.mockReset();
  // The reset also removes writeDraft, which has to be put back for saved drafts to reach the map.
  // loadDraft is only cleared of its calls and keeps its implementation.
  deviceMock.saveDraft.mockReset().mockImplementation(writeDraft);
  deviceMock.loadDraft.mockClear();
  userState.permissions = new Set(["customers.view", "marketing.manage"]);
}

export const customer = (over: Partial<Customer> = {}): Customer => ({
  id: "c1",
  name: "Asha Iyer",
  phone: "9876543210",
  email: "asha@example.com",
  whatsapp: "",
  marketingOptIn: true,
  visits: 3,
  totalSpent: 7450,
  lastPurchaseAt: null,
  createdAt: "2025-11-02T10:00:00.000Z",
  ...over,
});

/**
 * `total` defaults to the number of items, as if they were the whole list; page(items, 45)
 * describes 45 records at 30 a page, so a second page remains.
 */
export const page = (items: Customer[], total = items.length, pageNo = 1, pageSize = 30) => ({
  items,
  total,
  page: pageNo,
  pageSize,
});
