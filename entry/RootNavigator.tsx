import { Stack } from "expo-router";
import { useAuth } from "../client/auth";
import { colors } from "../ui/theme";
import { BootView } from "./BootView";

/** The gate: the boot view while the session is restored, then the screens the sign-in state allows. */
export function RootNavigator() {
  const { user, isLoading } = useAuth();
  if (isLoading) return <BootView />;
  const signedIn = user != null;
  return (
    <Stack screenOptions={{ headerShown: false, animation: "slide_from_right", contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="index" />
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
      <Stack.Screen name="scan" />
    </Stack>
  );
}
