// countries.js: the country dial-code catalogue, placed on the page's global object.
export {};
const g = globalThis as unknown as Record<string, unknown>;
g.MIVOR_COUNTRIES = g.MIVOR_COUNTRIES || [];
