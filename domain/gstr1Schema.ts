// The shape of the GSTR-1 file the portal's offline tool takes, as we write it: every key we
// send, nothing else, amounts in rupees with at most two decimals.
import { z } from "zod";

/**
 * The tolerance is needed because n * 100 is rarely exact in binary: 1.1 * 100 gives
 * 110.00000000000001. A third decimal misses by far more and fails. Negative amounts pass, which a
 * group needs when its credit notes exceed its sales.
 */
const amount = z
  .number()
  .refine((n) => Number.isFinite(n) && Math.abs(Math.round(n * 100) - n * 100) < 1e-6, "two decimals");
/**
 * A line at a rate outside this list makes the whole file fail.
 */
const rate = z.union([z.literal(0), z.literal(5), z.literal(12), z.literal(18), z.literal(28)]);
/**
 * Kept as text so that a leading zero survives.
 */
const pos = z.string().regex(/^\d\d$/);
const gstin = z.string().regex(/^[0-9A-Z]{15}$/);
/**
 * The day-first layout portalDate produces; a YYYY-MM-DD date fails.
 */
const date = z.string().regex(/^\d\d-\d\d-\d{4}$/);

const itemDetail = z.strictObject({ txval: amount, rt: rate, iamt: amount, camt: amount, samt: amount, csamt: amount });
const item = z.strictObject({ num: z.number().int().positive(), itm_det: itemDetail });
/**
 * A plain object rather than a schema, so its keys can be spread into both the invoice and the
 * note below.
 */
const noteOrInvoice = { val: amount, pos, rchrg: z.literal("N"), inv_typ: z.literal("R"), itms: z.array(item).min(1) };

/**
 * Strict objects reject unknown keys as well as missing ones, so a key added to gstr1PortalJson
 * must be added here too. Tables may be empty, but a listed buyer needs at least one document.
 */
export const gstr1PortalSchema = z.strictObject({
  gstin,
  fp: z.string().regex(/^(0[1-9]|1[0-2])\d{4}$/),
  b2b: z.array(
    z.strictObject({
      ctin: gstin,
      inv: z.array(z.strictObject({ inum: z.string().min(1).max(16), idt: date, ...noteOrInvoice })).min(1),
    }),
  ),
  b2cs: z.array(
    z.strictObject({
      sply_ty: z.enum(["INTRA", "INTER"]),
      pos,
      typ: z.literal("OE"),
      rt: rate,
      txval: amount,
      iamt: amount,
      camt: amount,
      samt: amount,
      csamt: amount,
    }),
  ),
  cdnr: z.array(
    z.strictObject({
      ctin: gstin,
      nt: z
        .array(
          z.strictObject({
            ntty: z.enum(["C", "D"]),
            nt_num: z.string().min(1).max(16),
            nt_dt: date,
            ...noteOrInvoice,
          }),
        )
        .min(1),
    }),
  ),
  hsn: z.strictObject({
    data: z.array(
      z.strictObject({
        num: z.number().int().positive(),
        hsn_sc: z.string(),
        desc: z.string(),
        uqc: z.literal("PCS"),
        qty: z.number(),
        rt: rate,
        val: amount,
        txval: amount,
        iamt: amount,
        camt: amount,
        samt: amount,
        csamt: amount,
      }),
    ),
  }),
  doc_issue: z.strictObject({
    doc_det: z.array(
      z.strictObject({
        doc_num: z.number().int().positive(),
        doc_typ: z.string(),
        docs: z.array(
          z.strictObject({
            num: z.number().int().positive(),
            from: z.string().min(1),
            to: z.string().min(1),
            totnum: z.number().int().nonnegative(),
            cancel: z.number().int().nonnegative(),
            net_issue: z.number().int().nonnegative(),
          }),
        ),
      }),
    ),
  }),
});
