// The phone app has its files on the phone: nothing to keep.
export function registerServiceWorker(): void {}
