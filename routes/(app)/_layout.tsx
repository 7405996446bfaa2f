import { Stack } from "expo-router";
import { colors } from "../../ui/theme";

export default function AppLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: "slide_from_right",
        contentStyle: { backgroundColor: colors.muted },
      }}
    >
      <Stack.Screen name="home" />
    </Stack>
  );
}
