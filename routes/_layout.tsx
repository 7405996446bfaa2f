/*
 * Wraps the whole app in its shared providers, with RootNavigator innermost so that every screen
 * can reach safe-area insets, the query cache, the session and toasts.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AuthProvider } from "../client/auth";
import { queryClient } from "../client/queryClient";
import { RootNavigator } from "../entry/RootNavigator";
import { registerServiceWorker } from "../entry/serviceWorker";
import { ToastProvider } from "../ui/toast";

// Runs once, when the module loads, not on each render.
registerServiceWorker();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <ToastProvider>
            <RootNavigator />
          </ToastProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
