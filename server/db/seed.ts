// Demo data: a boutique with three stores, staff for every built-in role, a catalogue and customers.
import { DEFAULT_ROLES } from "../../domain/permissions";
import { hashPassword } from "../services/passwords";
import { ensureBuiltInRoles } from "./roles";
import { nowIso, type Db } from "./index";
import { seedCatalogue, seedCustomers } from "./seed-demo";
import { seedSales } from "./seed-sales";

const DEMO_EMAIL_DOMAIN = "example.com";

const DEMO_NAMES: Record<string, string> = {
  super_admin: "Meera Kapoor",
  store_manager: "Arjun Mehta",
  cashier: "Priya Sharma",
  inventory_staff: "Ravi Kumar",
  purchase_manager: "Sunita Rao",
  accountant: "Vikram Iyer",
};

/** The demo accounts: one per built-in role, named after the role's key (the super admin is the owner). */
export const DEMO_ACCOUNTS = DEFAULT_ROLES.map((role) => ({
  email: `${role.key === "super_admin" ? "owner" : role.key}@${DEMO_EMAIL_DOMAIN}`,
  roleKey: role.key,
  roleName: role.name,
  name: DEMO_NAMES[role.key] ?? role.name,
}));

const DEMO_STORES = [
  {
    code: "CP-01",
    name: "Vorenta Connaught Place",
    address: "N-12, Connaught Place, New Delhi 110001",
    phone: "011 4150 2211",
    gstin: "07AABCV1234F1ZQ",
    invoice_prefix: "CP",
    receipt_footer: "Thank you for shopping with us! Exchange within 7 days with bill.",
  },
  {
    code: "BAN-02",
    name: "Vorenta Indiranagar",
    address: "100 Feet Road, Indiranagar, Bengaluru 560038",
    phone: "080 4123 8890",
    gstin: "29AABCV1234F1ZK",
    invoice_prefix: "BLR",
    receipt_footer: "Thank you! Follow us for new arrivals.",
  },
  {
    code: "MUM-03",
    name: "Vorenta Bandra",
    address: "Linking Road, Bandra West, Mumbai 400050",
    phone: "022 2645 7711",
    gstin: "27AABCV1234F1ZO",
    invoice_prefix: "MUM",
    receipt_footer: "",
  },
];

export interface SeedOptions {
  demoPassword: string;
  /** Customers to create (a few hundred by default). */
  customers?: number;
  /** Also record some months of sales when the counter's seeding is present. */
  sales?: boolean;
}

/** True when the database has no users yet: a first start. */
export async function needsSeed(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

export async function seed(db: Db, options: SeedOptions): Promise<void> {
  // The shop itself in one transaction, so that a failed first start leaves nothing half made.
  const passwordHash = await hashPassword(options.demoPassword);
  await db.transaction().execute(async (trx) => {
    await ensureBuiltInRoles(trx);
    const now = nowIso();
    const roleIds = new Map((await trx.selectFrom("roles").select(["id", "key"]).execute()).map((r) => [r.key, r.id]));

    const storeIds: number[] = [];
    for (const s of DEMO_STORES) {
      const row = await trx
        .insertInto("stores")
        .values({ ...s, is_active: 1, created_at: now, updated_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      storeIds.push(row.id);
    }

    for (const account of DEMO_ACCOUNTS) {
      const user = await trx
        .insertInto("users")
        .values({
          name: account.name,
          email: account.email,
          password_hash: passwordHash,
          role_id: roleIds.get(account.roleKey)!,
          is_active: 1,
          last_login_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The cashier bills in the first store only; everyone else may bill anywhere.
      if (account.roleKey === "cashier")
        await trx.insertInto("user_stores").values({ user_id: user.id, store_id: storeIds[0] }).execute();
    }

    await seedCatalogue(trx);
    await seedCustomers(trx, options.customers ?? 300);
  });
  // Some months of sales, so that the reports and customer figures have something to show.
  if (options.sales !== false) await seedSales(db);
}
