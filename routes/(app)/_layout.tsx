import { Stack } from "expo-router";
import { SchemasGate } from "../../ui/schemas";
import { colors } from "../../ui/theme";

export default function AppLayout() {
  // Every signed-in screen checks input with the schemas: they arrive before the first one shows.
  return (
    <SchemasGate>
      <Stack
        screenOptions={{
          headerShown: false,
          animation: "slide_from_right",
          contentStyle: { backgroundColor: colors.muted },
        }}
      >
        <Stack.Screen name="home" />
      </Stack>
    </SchemasGate>
  );
}
