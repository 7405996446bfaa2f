/*
 * Renders the signed-in user's start page in two layouts. Home reads the user and the breakpoint,
 * returns nothing without a user, and either draws the phone page itself or hands over to DeskHome
 * on a computer. Both layouts pass the user's can check to visibleModuleGroups, draw the resulting
 * groups as tiles that push their route, and add a scanner tile that needs no permission. DeskHome
 * also runs the queries behind today's figures, which keeps those requests out of the phone
 * layout. HomeFrame and LogoutButton serve both.
 */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { StatusBar } from "expo-status-bar";
import { useRouter, type Href } from "expo-router";
import LogOut from "lucide-react-native/icons/log-out";
import ScanBarcode from "lucide-react-native/icons/scan-barcode";
import { useAuth } from "../client/auth";
import { useDashboardSummary, useSalesAnalytics } from "../client/queries/dashboard";
import { HeaderButton } from "../ui/HeaderButton";
import { useInsets } from "../ui/icon";
import { ContentWidth, Logo, ResponsiveGrid, useBreakpoint } from "../ui";
import { formatCount, formatMoney } from "../ui/format";
import { colors, fontSizes, fonts } from "../ui/theme";
import { greetingFor, visibleModuleGroups, type ModuleEntry } from "./modules";

/** Pairs of tiles; a tile left alone in the last row takes the whole row. */
function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the list, so an odd count needs no special case: five items give
  // rows of 2, 2 and 1, and an empty list gives no rows.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function Home() {
  const router = useRouter();
  const { user, can, signOut } = useAuth();
  // The hooks run before the early return below, because React needs the same hooks in the same
  // order on each render, also on the one where user has become null.
  const computer = useBreakpoint() === "computer";
  if (!user) return null;

  const groups = visibleModuleGroups(can);
  // The route arrives as a plain string, hence the cast to Href. The compiler does not check it,
  // so a wrong path shows up when the tile is pressed.
  const open = (route: string) => router.push(route as Href);

  // DeskHome is a component of its own, so its query hooks run only while the computer layout is
  // mounted. They could not be called here, after a return that depends on the user.
  if (computer) return <DeskHome />;

  // The greeting is worked out while rendering, so it changes with the next render and not with
  // the clock. A row's key joins its routes, as in "/billing,/sales", and stays unique as long as
  // the routes are. The scanner tile stands outside the groups, so no permission hides it. A
  // missing role name becomes an empty string, since toUpperCase would throw on undefined.
  return (
    <HomeFrame>
      <View style={styles.topBar}>
        <Logo />
        <LogoutButton onPress={() => void signOut()} />
      </View>

      <View testID="home-welcome" style={styles.welcome}>
        <View style={styles.welcomeCircle} />
        <Text style={styles.greeting}>{greetingFor(new Date())}</Text>
        <Text testID="home-user-name" style={styles.name}>
          {user.name}
        </Text>
        <Text style={styles.email}>{user.email}</Text>
        <View style={styles.rolePill}>
          <Text testID="home-role" style={styles.roleText}>
            {(user.roleName ?? "").toUpperCase()}
          </Text>
        </View>
      </View>

      {groups.map((group) => (
        <View key={group.title} testID={`home-group-${group.title}`} style={styles.group}>
          <Text style={styles.groupTitle}>{group.title}</Text>
          {rowsOf(group.modules).map((row) => (
            <View key={row.map((m) => m.route).join()} style={styles.tileRow}>
              {row.map((module) => (
                <ModuleTile key={module.route} module={module} onPress={() => open(module.route)} />
              ))}
            </View>
          ))}
        </View>
      ))}

      <View style={styles.group}>
        <Text style={styles.groupTitle}>Tools</Text>
        <Pressable
          testID="home-scanner"
          accessibilityRole="button"
          accessibilityLabel="Scanner for a till"
          onPress={() => open("/scan")}
          style={({ pressed }) => [styles.tile, styles.toolTile, pressed && styles.pressed]}
        >
          <View style={styles.iconTile}>
            <ScanBarcode size={22} color={colors.brand} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.tileLabel}>Scanner for a till</Text>
            <Text style={styles.tileDescription}>
              Pair with a computer's billing screen and scan items into its bill
            </Text>
          </View>
        </Pressable>
      </View>
    </HomeFrame>
  );
}

/**
 * Home on a computer: a compact launcher of every module the user may open, beside today's figures
 * for those who may see them (bills and revenue with "sales.view", stock alerts with "products.view").
 */
function DeskHome() {
  const router = useRouter();
  const { user, can, signOut } = useAuth();
  // These two answers decide both whether a request is made and whether its figures are drawn. A
  // new figure should tie the two together in the same way, or it would wait for data that is
  // never asked for.
  const seesSales = can("sales.view");
  const seesStock = can("products.view");
  // The reports screen's first range, so the two share one answer.
  const analytics = useSalesAnalytics(30, seesSales);
  // The flag goes into the hook instead of an if around the call, since a hook must run on each
  // render. For the same reason the user check comes after the hooks.
  const summary = useDashboardSummary(seesStock);
  if (!user) return null;
  const groups = visibleModuleGroups(can);
  const open = (route: string) => router.push(route as Href);

  // The order of the pushes is the order on screen. key also ends the tile's testID, so
  // "low-stock" is found as home-figure-low-stock.
  const figures: { key: string; label: string; value: string; route: string }[] = [];
  if (seesSales) {
    // The checks below look at the today object and not at its numbers, so a day with 0 bills
    // shows a count while missing data shows "…".
    const today = analytics.data?.today;
    figures.push({
      key: "bills",
      label: "Bills today",
      value: today ? formatCount(today.bills) : "…",
      route: "/sales",
    });
    figures.push({
      key: "revenue",
      label: "Revenue today",
      value: today ? formatMoney(today.revenue) : "…",
      route: "/reports",
    });
  }
  if (seesStock) {
    // Both kinds of alert go into one number: 5 low and 2 out of stock give 7.
    const alerts = summary.data?.alerts;
    figures.push({
      key: "low-stock",
      label: "Low or out of stock",
      value: alerts ? formatCount(alerts.lowStock + alerts.outOfStock) : "…",
      route: "/products",
    });
  }

  // Without either permission figures is empty and the whole row is left out. A figure's
  // accessibility label joins name and value, as in "Bills today: 17", so a screen reader gets
  // both at once. The scanner does not come from groups, so an object in the shape of a
  // ModuleEntry is made for it inline, with an explicit testID that matches the phone layout's.
  return (
    <HomeFrame>
      <ContentWidth style={styles.deskColumn}>
        <View style={styles.topBar}>
          <Logo />
          <View style={styles.deskUser}>
            <View style={styles.flex}>
              <Text style={styles.deskGreeting}>
                {greetingFor(new Date())}, <Text testID="home-user-name">{user.name}</Text>
              </Text>
              <Text testID="home-role" style={styles.tileDescription}>
                {(user.roleName ?? "").toUpperCase()}
              </Text>
            </View>
            <LogoutButton onPress={() => void signOut()} />
          </View>
        </View>

        {figures.length > 0 ? (
          <View testID="home-figures" style={styles.figures}>
            {figures.map((f) => (
              <Pressable
                key={f.key}
                testID={`home-figure-${f.key}`}
                accessibilityRole="button"
                accessibilityLabel={`${f.label}: ${f.value}`}
                onPress={() => open(f.route)}
                style={({ pressed }) => [styles.tile, styles.figure, pressed && styles.pressed]}
              >
                <Text style={styles.figureLabel}>{f.label.toUpperCase()}</Text>
                <Text style={styles.figureValue}>{f.value}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {groups.map((group) => (
          <View key={group.title} testID={`home-group-${group.title}`} style={styles.group}>
            <Text style={styles.groupTitle}>{group.title}</Text>
            <ResponsiveGrid columns={{ phone: 2, computer: 4 }} gap={10}>
              {group.modules.map((module) => (
                <CompactTile key={module.route} module={module} onPress={() => open(module.route)} />
              ))}
            </ResponsiveGrid>
          </View>
        ))}
        <View style={styles.group}>
          <Text style={styles.groupTitle}>Tools</Text>
          <ResponsiveGrid columns={{ phone: 2, computer: 4 }} gap={10}>
            <CompactTile
              module={{
                route: "/scan",
                label: "Scanner for a till",
                description: "Pair a phone with a billing screen",
                icon: ScanBarcode,
              }}
              testID="home-scanner"
              onPress={() => open("/scan")}
            />
          </ResponsiveGrid>
        </View>
      </ContentWidth>
    </HomeFrame>
  );
}

/** A launcher entry on one line: icon, name and a line of description. */
function CompactTile({ module, onPress, testID }: { module: ModuleEntry; onPress: () => void; testID?: string }) {
  const Icon = module.icon;
  // Without an explicit testID the id is the route minus its leading slash: "/gst" gives
  // module-gst and "/inventory/count" gives module-inventory/count. ModuleTile builds the same
  // ids, so a test finds a module in either layout. Label and description are cut off after one
  // line, which keeps the tiles of a grid even.
  return (
    <Pressable
      testID={testID ?? `module-${module.route.slice(1)}`}
      accessibilityRole="button"
      accessibilityLabel={module.label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.compactTile, pressed && styles.pressed]}
    >
      <View style={[styles.iconTile, styles.iconCompact]}>
        <Icon size={18} color={colors.brand} />
      </View>
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.tileLabel}>
          {module.label}
        </Text>
        <Text numberOfLines={1} style={styles.tileDescription}>
          {module.description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The phone's tile: the icon stands above the text and the description may run to two lines. The
 * label alone is the accessible name, so the button is found as "Billing" whatever its description
 * says.
 */
function ModuleTile({ module, onPress }: { module: ModuleEntry; onPress: () => void }) {
  const Icon = module.icon;
  return (
    <Pressable
      testID={`module-${module.route.slice(1)}`}
      accessibilityRole="button"
      accessibilityLabel={module.label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.moduleTile, pressed && styles.pressed]}
    >
      <View style={styles.iconTile}>
        <Icon size={22} color={colors.brand} />
      </View>
      <Text style={styles.tileLabel}>{module.label}</Text>
      <Text numberOfLines={2} style={styles.tileDescription}>
        {module.description}
      </Text>
    </Pressable>
  );
}

/**
 * The components above read styles when they render, by which time this constant is set. In a
 * style list later entries win, so iconCompact shrinks the 44-point iconTile to 36, and figure
 * keeps the tile's padding of 14 at the sides but takes 16 above and below. moduleTile's flex: 1
 * is what lets a lone tile fill its row. minWidth: 0 lets long text shrink instead of widening its
 * row. welcomeCircle lies partly outside the card and is clipped by overflow: "hidden" on welcome.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, gap: 22 },
  flex: { flex: 1, minWidth: 0 },
  topBar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  logout: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: "center",
    justifyContent: "center",
  },
  welcome: { backgroundColor: colors.brand, borderRadius: 20, padding: 20, gap: 4, overflow: "hidden" },
  welcomeCircle: {
    position: "absolute",
    top: -60,
    right: -50,
    width: 170,
    height: 170,
    borderRadius: 85,
    backgroundColor: "rgba(255,255,255,0.1)",
  },
  greeting: { fontSize: fontSizes.sm, color: "rgba(255,255,255,0.8)" },
  name: { fontFamily: fonts.display, fontSize: 24, fontWeight: "700", color: colors.brandForeground },
  email: { fontSize: fontSizes.sm, color: "rgba(255,255,255,0.8)" },
  rolePill: {
    alignSelf: "flex-start",
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: "rgba(255,255,255,0.16)",
  },
  roleText: { fontSize: 11, fontWeight: "700", letterSpacing: 1.2, color: colors.brandForeground },
  group: { gap: 10 },
  groupTitle: { fontSize: 13, fontWeight: "600", color: colors.mutedForeground },
  tileRow: { flexDirection: "row", gap: 12 },
  tile: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    backgroundColor: colors.background,
    padding: 14,
  },
  moduleTile: { flex: 1, gap: 6 },
  toolTile: { flexDirection: "row", alignItems: "center", gap: 14 },
  pressed: { opacity: 0.85 },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.brandSoft,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 4,
  },
  tileLabel: { fontSize: 15, fontWeight: "600", color: colors.foreground },
  deskColumn: { gap: 22 },
  deskUser: { flexDirection: "row", alignItems: "center", gap: 14 },
  deskGreeting: {
    fontFamily: fonts.display,
    fontSize: fontSizes.base,
    fontWeight: "700",
    color: colors.foreground,
    textAlign: "right",
  },
  figures: { flexDirection: "row", gap: 12 },
  figure: { flex: 1, gap: 6, paddingVertical: 16 },
  figureLabel: { fontSize: fontSizes["2xs"], fontWeight: "600", letterSpacing: 0.5, color: colors.mutedForeground },
  figureValue: { fontSize: 22, fontWeight: "700", color: colors.foreground, fontVariant: ["tabular-nums"] },
  compactTile: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 10 },
  iconCompact: { width: 36, height: 36, borderRadius: 10, marginBottom: 0 },
  tileDescription: { fontSize: fontSizes.xs, lineHeight: 16, color: colors.mutedForeground },
});

/** The scrolling page both layouts sit in, clear of the notch and the home indicator. */
function HomeFrame({ children }: { children: ReactNode }) {
  // The insets are added to fixed margins: a top inset of 47 gives a padding of 59, and without
  // insets 12 and 32 remain. The padding sits on the content, so it scrolls along instead of
  // cutting the page off at a fixed edge.
  const insets = useInsets();
  return (
    <ScrollView
      testID="home"
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 }]}
    >
      <StatusBar style="dark" />
      {children}
    </ScrollView>
  );
}

/**
 * The button shows just an icon, so label supplies the name "Log out". It reports the press and
 * asks for no confirmation; both callers sign out at once.
 */
function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <HeaderButton testID="home-logout" label="Log out" onPress={onPress} style={styles.logout}>
      <LogOut size={18} color={colors.foreground} />
    </HeaderButton>
  );
}
