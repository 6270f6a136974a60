// The time limit of every cloud request: a stalled request ends as a "timeout" failure, so no busy
// flag stays set until reload. Tests shorten it.
export const CLOUD_TIMEOUT_MS = 15_000;

export const cloudLimits = { timeoutMs: CLOUD_TIMEOUT_MS };
