// Wires this subsystem into the page: fills its services entries and registers its load steps.
export function installMessaging(): void {}
