import { Stack } from "expo-router";
import { useAuth } from "../client/auth";
import { useBaseUrl } from "../client/backOffice";
import { choosesBackOffice } from "../client/config";
import { colors } from "../ui/theme";
import { BootView } from "./BootView";

/**
 * The gate: the boot view while the session is restored, then the screens the sign-in state
 * allows; on a phone that knows no back office yet, only the screen that chooses one.
 */
export function RootNavigator() {
  const { user, isLoading } = useAuth();
  const baseUrl = useBaseUrl();
  if (isLoading) return <BootView />;
  const signedIn = user != null;
  const needsBackOffice = choosesBackOffice && !baseUrl;
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: "slide_from_right",
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Protected guard={!needsBackOffice}>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="index" />
          <Stack.Screen name="login" />
        </Stack.Protected>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(app)" />
        </Stack.Protected>
        <Stack.Screen name="scan" />
      </Stack.Protected>
      <Stack.Screen name="back-office" />
    </Stack>
  );
}
