/*
 * Holds the table of the app's modules, grouped under titles, and narrows it to what a user may
 * open. The table is plain data; the permission decision comes from a function the caller passes
 * in, so nothing here knows the signed-in user. A separate helper picks a greeting from a date's
 * local hour. Nothing here keeps state, so the same arguments give the same result.
 */
import ShoppingCart from "lucide-react-native/icons/shopping-cart";
import ReceiptText from "lucide-react-native/icons/receipt-text";
import ChartColumn from "lucide-react-native/icons/chart-column";
import Package from "lucide-react-native/icons/package";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import CircleUserRound from "lucide-react-native/icons/circle-user-round";
import Megaphone from "lucide-react-native/icons/megaphone";
import MessageCircle from "lucide-react-native/icons/message-circle";
import Users from "lucide-react-native/icons/users";
import Store from "lucide-react-native/icons/store";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import Settings from "lucide-react-native/icons/settings";
import Landmark from "lucide-react-native/icons/landmark";
import PackagePlus from "lucide-react-native/icons/package-plus";
import ArrowLeftRight from "lucide-react-native/icons/arrow-left-right";
import ClipboardList from "lucide-react-native/icons/clipboard-list";
import type { IconComponent } from "../ui/icon";

/**
 * One tile or row of the module table. The permission is a display filter: it decides whether the
 * entry is listed, and this table does not itself stop a route from being opened.
 */
export type ModuleEntry = {
  route: string;
  label: string;
  description: string;
  icon: IconComponent;
  /** One permission key, or a list of which any one suffices; absent when every user may open it. */
  permission?: string | readonly string[];
};

/**
 * The arrays are readonly, so the shared table cannot be sorted or extended in place by typed
 * code; filtering makes new arrays.
 */
export type ModuleGroup = { title: string; modules: readonly ModuleEntry[] };

/**
 * The order of groups and entries here is the order they come out in. A new entry without a
 * permission is listed for every user, as Reports is. Keys may repeat: users.view brings both
 * Users and Roles & permissions, and marketing.manage brings both kinds of promotion.
 */
export const MODULE_GROUPS: readonly ModuleGroup[] = [
  {
    title: "Sales",
    modules: [
      {
        route: "/billing",
        label: "Billing",
        description: "Scan items and take payment",
        icon: ShoppingCart,
        permission: "pos.bill",
      },
      {
        route: "/sales",
        label: "Sales",
        description: "Bills and invoices",
        icon: ReceiptText,
        permission: ["sales.view", "pos.bill"],
      },
      { route: "/reports", label: "Reports", description: "Revenue, trends and stock alerts", icon: ChartColumn },
      {
        route: "/gst",
        label: "GST returns",
        description: "GSTR-1 and the sales register",
        icon: Landmark,
        permission: "gst.file",
      },
    ],
  },
  {
    title: "Catalogue",
    modules: [
      {
        route: "/products",
        label: "Products",
        description: "Browse and edit the catalogue",
        icon: Package,
        permission: "products.view",
      },
      {
        route: "/barcodes",
        label: "Barcodes & labels",
        description: "Print price tags",
        icon: ScanBarcode,
        permission: "barcodes.print",
      },
    ],
  },
  {
    title: "Inventory",
    modules: [
      {
        route: "/inventory/receive",
        label: "Receive stock",
        description: "Goods in from suppliers",
        icon: PackagePlus,
        permission: "stock.receive",
      },
      {
        route: "/inventory/transfer",
        label: "Transfer",
        description: "Send stock between stores",
        icon: ArrowLeftRight,
        permission: "stock.transfer",
      },
      {
        route: "/inventory/count",
        label: "Stock count",
        description: "Count the rail, post differences",
        icon: ClipboardList,
        permission: "stock.count",
      },
    ],
  },
  {
    title: "Customers",
    modules: [
      {
        route: "/customers",
        label: "Customers",
        description: "Shoppers and their visits",
        icon: CircleUserRound,
        permission: "customers.view",
      },
      {
        route: "/promotions",
        label: "Email promotions",
        description: "Offers by email",
        icon: Megaphone,
        permission: "marketing.manage",
      },
      {
        route: "/whatsapp",
        label: "WhatsApp promotions",
        description: "Offers on WhatsApp",
        icon: MessageCircle,
        permission: "marketing.manage",
      },
    ],
  },
  {
    title: "Access",
    modules: [
      { route: "/users", label: "Users", description: "Team members", icon: Users, permission: "users.view" },
      {
        route: "/stores",
        label: "Stores",
        description: "Shops and invoice series",
        icon: Store,
        permission: "stores.manage",
      },
      {
        route: "/roles",
        label: "Roles & permissions",
        description: "Who can do what",
        icon: ShieldCheck,
        permission: "users.view",
      },
      {
        route: "/settings",
        label: "Settings",
        description: "WhatsApp and more",
        icon: Settings,
        permission: "settings.manage",
      },
    ],
  },
];

/** The groups and modules a user may open, in table order; groups left empty are dropped. */
export function visibleModuleGroups(
  can: (permission: string | readonly string[]) => boolean,
  groups: readonly ModuleGroup[] = MODULE_GROUPS,
): ModuleGroup[] {
  // Entries are filtered before groups, because a group can only be found empty after its entries
  // are gone. If can accepts just pos.bill, alone or in a list, Sales keeps Billing, Sales and
  // Reports, loses GST returns, and the other four groups disappear. If can refuses everything,
  // one group with Reports is left. An undefined permission is tested first, so can is not called
  // without a key.
  return groups
    .map((group) => ({
      title: group.title,
      modules: group.modules.filter((m) => m.permission === undefined || can(m.permission)),
    }))
    .filter((group) => group.modules.length > 0);
}

/** The greeting for the hour of the phone's clock. */
export function greetingFor(date: Date): string {
  // getHours gives 0 to 23 in the device's own time zone, so the same instant can greet
  // differently on two phones.
  const hour = date.getHours();
  // Midnight counts as morning: 00:30 has hour 0.
  if (hour < 12) return "Good morning";
  // Hours 12 to 16 get here, so 12:00 and 16:59 are both afternoon; the order of the two checks is
  // what sets the lower bound.
  if (hour < 17) return "Good afternoon";
  // Hours 17 to 23.
  return "Good evening";
}
