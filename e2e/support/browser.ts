// Flags for the system's Chromium on a machine with a closed network: no background traffic.
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...extra,
  ];
}
