// The demo catalogue and customers. Deterministic, so every fresh database looks the same.
import type { ProductInput } from "../../domain/schemas";
import { saveProductIn } from "../services/catalogue";
import { nowIso, type Db } from "./index";
import { refreshAllCustomerWords } from "../services/customerWords";

/** A small deterministic random source (mulberry32). */
export function prng(seed: number) {
  // The whole generator state is this one unsigned 32-bit number. Equal seeds therefore give equal
  // sequences, and each call of prng keeps its own state.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 up to but not including 1, so the floor-based
    // helpers below can't run past their upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(3, 18) multiplies by 16 and floors, giving 3 to 18.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list yields undefined despite the return type, so callers pass lists with at least
    // one entry.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

interface Line {
  /**
   * Compared literally in gstFor, so renaming "Sarees" in the data also changes its tax rate.
   */
  category: string;
  names: string[];
  styles: string;
  hsn: string[];
  /**
   * Each inner list is one full size run. A product takes a single run and gets a variant for
   * every size in it, in every colour chosen.
   */
  sizes: string[][];
  colours: string[];
  /**
   * Lowest and highest MRP in rupees, before roundPrice is applied.
   */
  price: [number, number];
  brand: string[];
  collections: string[];
}

/**
 * The order matters: products are dealt out by index and all draws come from one sequence, so
 * adding, removing or moving an entry changes the generated catalogue.
 */
const LINES: Line[] = [
  {
    category: "Sarees",
    names: [
      "Banarasi Silk Saree",
      "Kanjeevaram Silk Saree",
      "Chanderi Cotton Saree",
      "Linen Jamdani Saree",
      "Organza Floral Saree",
      "Georgette Party Saree",
      "Tussar Silk Saree",
      "Mul Cotton Daily Saree",
      "Patola Print Saree",
      "Bandhani Gajji Silk Saree",
      "Kota Doria Saree",
      "Paithani Silk Saree",
      "Chiffon Sequin Saree",
      "Handloom Ikat Saree",
    ],
    styles: "SR",
    hsn: ["50072010", "52081190", "54075290", "5007", "500720"],
    sizes: [["Free Size"]],
    colours: ["Maroon", "Emerald", "Mustard", "Royal Blue", "Rani Pink", "Ivory", "Peacock Green", "Black"],
    price: [1499, 18999],
    brand: ["Vorenta Weaves", "Kashi Looms", "Southern Silks"],
    collections: ["Wedding Edit", "Festive 2026", "Handloom Heritage"],
  },
  {
    category: "Kurtas",
    names: [
      "Anarkali Kurta",
      "Straight Cotton Kurta",
      "A-Line Printed Kurta",
      "Chikankari Kurta",
      "Angrakha Kurta",
      "Block Print Kurta",
      "Kaftan Kurta",
      "Men's Linen Kurta",
      "Men's Silk Kurta",
      "Khadi Kurta",
      "Mirror Work Kurta",
      "Pintuck Kurta",
    ],
    styles: "KT",
    hsn: ["62044290", "62114290", "6211", "62059090"],
    sizes: [
      ["S", "M", "L", "XL"],
      ["XS", "S", "M", "L", "XL", "XXL"],
      ["38", "40", "42", "44"],
    ],
    colours: ["White", "Indigo", "Peach", "Olive", "Coral", "Sky Blue", "Beige"],
    price: [699, 4999],
    brand: ["Vorenta", "Rangrez", "Noor"],
    collections: ["Summer Cottons", "Office Wear", "Festive 2026"],
  },
  {
    category: "Suits",
    names: [
      "Punjabi Salwar Suit",
      "Palazzo Suit Set",
      "Sharara Suit Set",
      "Patiala Suit",
      "Churidar Suit",
      "Velvet Winter Suit",
      "Lucknowi Suit Set",
      "Gota Patti Suit",
      "Pakistani Lawn Suit",
      "Silk Straight Suit",
    ],
    styles: "ST",
    hsn: ["62044290", "620442", "6204", "62043990"],
    sizes: [
      ["S", "M", "L", "XL", "XXL"],
      ["M", "L", "XL"],
    ],
    colours: ["Lilac", "Bottle Green", "Wine", "Teal", "Pastel Pink", "Navy"],
    price: [1299, 8999],
    brand: ["Vorenta", "Noor", "Zari House"],
    collections: ["Wedding Edit", "Winter Warmers", "Festive 2026"],
  },
  {
    category: "Dupattas",
    names: [
      "Phulkari Dupatta",
      "Banarasi Dupatta",
      "Bandhani Dupatta",
      "Chiffon Dupatta",
      "Net Embroidered Dupatta",
      "Kalamkari Dupatta",
      "Pashmina Stole",
      "Ajrakh Dupatta",
    ],
    styles: "DP",
    hsn: ["62149040", "6214", "621410"],
    sizes: [[""]],
    colours: ["Red", "Yellow", "Magenta", "Orange", "Cream", "Teal"],
    price: [399, 3499],
    brand: ["Vorenta", "Kashi Looms", "Rangrez"],
    collections: ["Accessories", "Handloom Heritage"],
  },
  {
    category: "Dresses",
    names: [
      "Tiered Maxi Dress",
      "Indo-Western Gown",
      "Printed Midi Dress",
      "Kids Lehenga Set",
      "Girls Frock",
      "Wrap Dress",
      "Kaftan Dress",
      "Fit and Flare Dress",
      "Shirt Dress",
      "Jumpsuit",
    ],
    styles: "DR",
    hsn: ["62044390", "6204", "62092000", "620443"],
    sizes: [
      ["XS", "S", "M", "L"],
      ["2-3Y", "4-5Y", "6-7Y", "8-9Y"],
      ["S", "M", "L", "XL"],
    ],
    colours: ["Mint", "Rust", "Lavender", "Black", "Floral Blue", "Yellow"],
    price: [899, 6999],
    brand: ["Vorenta", "Noor", "Little Vorenta"],
    collections: ["Summer Cottons", "Party Wear", "Kids"],
  },
];

/**
 * Snaps to the nearest 50 rupees less one, with 99 as the floor: 720 becomes 699 and 1499 stays
 * 1499.
 */
const roundPrice = (n: number) => Math.max(99, Math.round(n / 50) * 50 - 1);

/** GST on clothing by price: 5% up to ₹1000 a piece, else 12%; fabrics such as sarees 5%. */
function gstFor(category: string, price: number): number {
  if (category === "Sarees") return 5;
  // Rounded prices end in 49 or 99, so in practice 999 is the last price at 5% and 1049 the first
  // at 12%.
  return price <= 1000 ? 5 : 12;
}

function demoProducts(count = 60): ProductInput[] {
  // A fixed seed makes the catalogue repeatable. Every draw moves the sequence on, so a draw added
  // or removed in the loop alters all that follows.
  const r = prng(20260101);
  const out: ProductInput[] = [];
  const perLine = LINES.map(() => 0);
  for (let i = 0; i < count; i++) {
    // Deals the categories out in turn, so the default 60 products give 12 to each of the five.
    const li = i % LINES.length;
    const line = LINES[li];
    const n = perLine[li]++;
    // Once a category's names run out they repeat with a numeral: with ten names, n = 10 gives the
    // first name plus "II". After "IV" the suffix is n itself, so n = 40 gives "40".
    const name =
      line.names[n % line.names.length] +
      (n >= line.names.length ? ` ${["II", "III", "IV"][Math.floor(n / line.names.length) - 1] ?? n}` : "");
    const sizes = r.pick(line.sizes);
    const colourCount = line.category === "Sarees" ? r.int(1, 3) : r.int(1, 3);
    // Sorting works in place, so the copy keeps the shared colour list in LINES unchanged. The
    // slice then takes distinct colours.
    const colours = [...line.colours].sort(() => r.next() - 0.5).slice(0, colourCount);
    const mrp = roundPrice(line.price[0] + r.next() * (line.price[1] - line.price[0]));
    const discounted = r.chance(0.35);
    // A discounted product sells at 70 to 90% of MRP, rounded again: 999 at 80% is 799.2, which
    // becomes 799. The second draw happens only for discounted products.
    const selling = discounted ? roundPrice(mrp * (0.7 + r.next() * 0.2)) : mrp;
    const missingHsn = r.chance(0.08);
    const variants = [];
    // Drawn once per product, so all its variants share the outcome: below 0.12 everything is sold
    // out, from there to 0.25 each variant has 0 to 2 pieces, and above that a variant runs low
    // one time in ten.
    const mood = r.next(); // some products sell out, some run low
    for (const colour of colours) {
      for (const size of sizes) {
        let stock = r.int(3, 18);
        if (mood < 0.12) stock = 0;
        else if (mood < 0.25) stock = r.int(0, 2);
        else if (r.chance(0.1)) stock = r.int(0, 2);
        variants.push({
          size,
          colour,
          sku: "",
          barcode: "",
          mrp,
          sellingPrice: Math.min(selling, mrp),
          costPrice: Math.round(selling * 0.45),
          stock,
          isActive: true,
        });
      }
    }
    // The style number follows i across all categories, not within one: SR-101, KT-102, and the
    // second saree is SR-106. Tax follows the selling price, so a discount can bring a piece down
    // to 5%. The draws in this literal run in written order, so moving a property changes the
    // data.
    out.push({
      name,
      styleCode: `${line.styles}-${String(101 + i).padStart(3, "0")}`,
      category: line.category,
      brand: r.pick(line.brand),
      description: `${name} from our ${line.category.toLowerCase()} range.`,
      imageUrl: "",
      hsnCode: missingHsn ? "" : r.pick(line.hsn),
      gstRate: gstFor(line.category, selling),
      collections: r.chance(0.6) ? [r.pick(line.collections)] : [],
      isActive: !r.chance(0.05),
      variants,
    });
  }
  return out;
}

/** Runs in the caller's transaction. */
export async function seedCatalogue(db: Db, count = 60): Promise<void> {
  // Saved one after another, in catalogue order. A failed save stops the loop and rejects, which
  // lets the caller's transaction roll back.
  for (const p of demoProducts(count)) await saveProductIn(db, null, p, { kind: "opening" });
}

const FIRST = [
  "Aarti",
  "Ananya",
  "Kavya",
  "Diya",
  "Ishita",
  "Meena",
  "Pooja",
  "Ritu",
  "Sneha",
  "Tanvi",
  "Neha",
  "Shalini",
  "Lakshmi",
  "Fatima",
  "Zoya",
  "Harpreet",
  "Simran",
  "Gayatri",
  "Rohan",
  "Amit",
  "Karan",
  "Sanjay",
  "Farhan",
  "Joseph",
  "Deepa",
  "Nandini",
  "Bhavna",
  "Sarita",
  "Uma",
  "Rekha",
  "Jaya",
  "Anjali",
];
const LAST = [
  "Sharma",
  "Verma",
  "Iyer",
  "Nair",
  "Reddy",
  "Gupta",
  "Khan",
  "Singh",
  "Patel",
  "Das",
  "Menon",
  "Kulkarni",
  "Joshi",
  "Chatterjee",
  "Bose",
  "Pillai",
  "Malhotra",
  "Kaur",
  "D'Souza",
  "Agarwal",
];
const MAIL = ["gmail.com", "yahoo.co.in", "outlook.com", "rediffmail.com"];

function demoCustomers(count: number) {
  // Separate from the catalogue's generator, so a change to the products leaves the customers as
  // they were.
  const r = prng(4242);
  const start = Date.parse("2025-01-01T00:00:00Z");
  // Sign-up times fall in this fixed window whatever the current date, which keeps them
  // repeatable.
  const span = Date.parse("2026-06-01T00:00:00Z") - start;
  const out = [];
  for (let i = 0; i < count; i++) {
    const first = r.pick(FIRST);
    const last = r.pick(LAST);
    // Names are drawn even when this hides them, because the email address is still built from
    // them.
    const hasName = r.chance(0.92);
    // A two-digit prefix and eight padded digits always make ten: 42 becomes 00000042.
    const phone = r.chance(0.9)
      ? `${r.pick(["98", "97", "96", "90", "88", "80", "70", "63"])}${String(r.int(0, 99_999_999)).padStart(8, "0")}`
      : "";
    // Without a phone an email is always made, so each customer has at least one of the two. The
    // replace drops characters such as the apostrophe in a surname.
    const email =
      !phone || r.chance(0.45)
        ? `${first}.${last}${r.int(1, 999)}`.toLowerCase().replace(/[^a-z0-9.]/g, "") + "@" + r.pick(MAIL)
        : "";
    // These prefixes don't occur in the phone list, so a WhatsApp number always differs from the
    // customer's phone.
    const whatsapp =
      phone && r.chance(0.15) ? `${r.pick(["99", "93"])}${String(r.int(0, 99_999_999)).padStart(8, "0")}` : "";
    out.push({
      name: hasName ? `${first} ${last}` : "",
      phone,
      email,
      whatsapp,
      marketing_opt_in: r.chance(0.6) ? 1 : 0,
      created_at: new Date(start + Math.floor(r.next() * span)).toISOString(),
    });
  }
  return out;
}

export async function seedCustomers(db: Db, count: number): Promise<void> {
  const now = nowIso();
  // Totals start at zero; seedSales later recomputes them for customers named on bills, and the
  // others keep these values.
  const rows = demoCustomers(count).map((c) => ({
    ...c,
    visits: 0,
    total_spent_paise: 0,
    last_purchase_at: null,
    updated_at: now,
  }));
  // Batches limit the bound values in one statement: 300 customers go in as 200 and then 100. A
  // count of zero inserts nothing.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto("customers")
      .values(rows.slice(i, i + 200))
      .execute();
  // Runs once after the last batch, on the same handle, so it works within the caller's
  // transaction with the new rows in place.
  await refreshAllCustomerWords(db);
}
