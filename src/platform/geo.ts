// The phone's position, where the page environment offers it.
export interface Position { lat: number; lng: number }

export function hasGeolocation(): boolean {
  try {
    return !!globalThis.navigator?.geolocation;
  } catch {
    return false;
  }
}

/** One position request; rejects when refused, unavailable or not answered within the time limit. */
export function currentPosition(timeoutMs: number, highAccuracy = false): Promise<Position> {
  return new Promise((resolve, reject) => {
    try {
      globalThis.navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (err) => reject(err),
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy },
      );
    } catch (err) {
      reject(err);
    }
  });
}
