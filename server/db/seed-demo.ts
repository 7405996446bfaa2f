import type { Db } from "./index";
export async function seedCatalogue(_db: Db): Promise<void> {}
export async function seedCustomers(_db: Db, _count: number): Promise<void> {}
