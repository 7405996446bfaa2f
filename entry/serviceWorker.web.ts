// The web build registers the service worker that keeps its files, so that a reload without a
// network still opens the till. Development servers have no worker and are left alone.
export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof window === "undefined") return;
  if (process.env.NODE_ENV !== "production") return;
  const register = () => void navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
