import { type Executor, inTransaction } from "../db/engine";
import { valueOrThrow } from "../lib/result";
import type { Repositories } from "../repositories";

const FIRST = ["Sunil", "Asha", "Ravi", "Meena", "Imran", "Kavya", "Arjun", "Neha", "Vikram", "Priya"];
const SHOPS = ["Traders", "Mobiles", "Telecom", "Phones", "Electronics"];

/**
 * `count` retailers of one distributor, with full details, in one transaction: a long list for browser
 * tests and benchmarks. Phones start at `firstPhone` and count up; all share one password hash.
 */
export function addRetailers(
  db: Executor,
  repos: Repositories,
  distributorId: number,
  count: number,
  passwordHash: string,
  firstPhone = 7_000_000_000,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const { users } = repos.on(trx);
    for (let i = 0; i < count; i++) {
      const first = FIRST[i % FIRST.length] as string;
      const shop = SHOPS[Math.floor(i / FIRST.length) % SHOPS.length] as string;
      valueOrThrow(
        await users.createRetailer(
          distributorId,
          {
            name: `${first} ${i}`,
            email: `shop${i}@example.in`,
            phone: String(firstPhone + i),
            date_of_birth: "1984-05-17",
            gender: "Male",
            father_or_husband: `Father of ${first}`,
            mother_name: `Mother of ${first}`,
            nationality: "Indian",
            address: `${i} Market Road, Pune`,
            company_name: `${first} ${shop}`,
            alternate_number: String(firstPhone + 500_000 + i),
            adhar_number: String(100_000_000_000 + i),
          },
          passwordHash,
          null,
        ),
      );
    }
  });
}
