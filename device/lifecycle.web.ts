// When the app stops being in front: in the browser, when its tab is hidden (another tab, a
// minimised window, a phone's app switcher) and when the page is closed or left. Closing a tab
// usually brings both; a listener must be fine with being called twice.

/** Calls `listener` each time the tab is hidden and when the page goes away; returns the way to stop. */
export function onAppHidden(listener: () => void): () => void {
  if (typeof document === "undefined" || typeof window === "undefined") return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  const onPageHide = () => listener();
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onPageHide);
  };
}
