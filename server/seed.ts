import type { FastifyInstance } from "fastify";
import type { Config } from "./config";
import { inTransaction, serialize } from "./db/engine";
import { placeFiles, plannedPaths, removePlaced, type StagedFile, stageBytes } from "./lib/media";
import { encodePng, type Rgb } from "./lib/png";
import { valueOrThrow } from "./lib/result";
import type { DeviceFiles } from "./repositories/rows";
import type { DeviceFileKey } from "./schemas/records";

const operatorUnits = 1000;
const retailerUnits = 50;

/** A small picture with a colour band, so the demo phones' photos and signatures are told apart on screen. */
function picture(colour: Rgb): Buffer {
  return encodePng(96, 96, (x, y) => {
    const shade = Math.round(((x + y) / 190) * 40);
    const dim = (c: number) => Math.max(0, c - shade);
    return y > 36 && y < 60 ? [255, 255, 255] : [dim(colour[0]), dim(colour[1]), dim(colour[2])];
  });
}

const phones = [
  {
    IMEI1: "356938035643809",
    IMEI2: "356938035643817",
    userName: "Asha Verma",
    phone: "9000000101",
    colour: [51, 71, 250],
  },
  {
    IMEI1: "490154203237518",
    IMEI2: "490154203237526",
    userName: "Ravi Kumar",
    phone: "9000000102",
    colour: [13, 168, 66],
  },
] as const;

/**
 * On the first start only: a demo distributor with operator units, one demo retailer of it with units and two
 * enrolled phones with images (the second one locked). Returns false when the database already holds accounts.
 */
export async function seedDemo(app: FastifyInstance, config: Config): Promise<boolean> {
  const demo = config.demo;
  if (!demo) return false;
  // Distributors come only from this seed: any distributor means it ran, whatever the demo settings say now.
  if (await app.repos.users.anyDistributor()) return false;
  // Slow work first; then every row in one transaction, so an interrupted first start leaves no half seed.
  const distributorHash = await app.passwords.hash(demo.distributorPassword);
  const retailerHash = await app.passwords.hash(demo.retailerPassword);
  const stage = (bytes: Buffer) => stageBytes(config.mediaRoot, "demo picture", bytes);
  const signatureFile = { signature: await stage(picture([40, 40, 40])) };
  const signature = plannedPaths("retailers", signatureFile);
  const phoneStaged: Partial<Record<DeviceFileKey, StagedFile>>[] = [];
  for (const p of phones) {
    const image = picture(p.colour);
    phoneStaged.push({
      live_photo: await stage(image),
      adhar_card_front: await stage(image),
      adhar_card_back: await stage(image),
      pancard_image: await stage(image),
      signature: await stage(picture([40, 40, 40])),
    });
  }
  const phoneFiles: DeviceFiles[] = phoneStaged.map((files) => plannedPaths("devices", files));
  // The files are in place before the rows that name them commit.
  await placeFiles(config.mediaRoot, signatureFile, signature);
  for (const [i, files] of phoneStaged.entries())
    await placeFiles(config.mediaRoot, files, phoneFiles[i] ?? {});

  // Instances starting at once on one database seed it once: the check is repeated under the seed's lock.
  const seed = () =>
    inTransaction(app.store.db, async (trx): Promise<boolean> => {
      await serialize(trx, app.store.engine, ["demo-seed"]);
      const { users, wallet, devices } = app.repos.on(trx);
      if (await users.anyDistributor()) return false;
      const distributorId = await users.createDistributor(
        {
          name: "Demo Distributor",
          email: "distributor@varnesk.example",
          phone: demo.distributorPhone,
          company_name: "Varnesk Demo Distribution",
          address: "12 Market Road, Pune",
        },
        distributorHash,
      );
      await wallet.grant(distributorId, operatorUnits, "Units added by the operator");
      const retailerId = valueOrThrow(
        await users.createRetailer(
          distributorId,
          {
            name: "Demo Retailer",
            email: "retailer@varnesk.example",
            phone: demo.retailerPhone,
            date_of_birth: "1990-04-12",
            gender: "Male",
            father_or_husband: "Suresh Rao",
            mother_name: "Meena Rao",
            nationality: "Indian",
            address: "4 Station Road, Pune",
            company_name: "Rao Mobiles",
            alternate_number: "9000000100",
            pancard_number: "ABCDE1234F",
            adhar_number: "123412341234",
          },
          retailerHash,
          signature.signature ?? null,
        ),
      );
      const publicId = valueOrThrow(await users.retailer(retailerId)).retailer_id;
      if (typeof publicId !== "string") throw new Error("the demo retailer has no public id");
      valueOrThrow(await wallet.transfer(distributorId, publicId, retailerUnits));

      for (const [i, p] of phones.entries()) {
        valueOrThrow(
          await devices.enrol(
            retailerId,
            {
              IMEI1: p.IMEI1,
              IMEI2: p.IMEI2,
              userName: p.userName,
              phone: p.phone,
              email: "",
              address: "Pune",
              alternate_number: "",
              adhar_number: `56785678567${i}`,
              pancard_number: "",
              product_name: i === 0 ? "Galaxy A15" : "Redmi 13C",
              serial_number: "",
              loan_amount: i === 0 ? "15000" : "9000",
              loan_frequency: "Monthly",
              rate_of_interest: "12",
              agreement_date: "2026-12-01",
              total_installment: "12",
              down_payment: "3000",
              billing_invoice_number: `INV-00${i + 1}`,
              status: "",
              monthly_installment: i === 0 ? "1120" : "560",
            },
            phoneFiles[i] ?? {},
          ),
        );
      }
      valueOrThrow(await devices.setLockState(retailerId, phones[1].IMEI1, "block"));
      return true;
    });
  const removePlacedFiles = () =>
    Promise.all([signature, ...phoneFiles].map((paths) => removePlaced(config.mediaRoot, paths)));
  let seeded: boolean;
  try {
    seeded = await seed();
  } catch (e) {
    await removePlacedFiles();
    throw e;
  }
  if (!seeded) await removePlacedFiles();
  return seeded;
}
