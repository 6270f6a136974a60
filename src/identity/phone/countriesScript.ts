// countries.js: the country dial-code catalogue, placed on the page's global object before the
// main code loads. Each row: ISO code, English name, dial digits without "+", Bengali alias.
import { MIVOR_COUNTRY_ROWS } from './countryData';

const g = globalThis as unknown as Record<string, unknown>;
g.MIVOR_COUNTRIES = MIVOR_COUNTRY_ROWS.map((row) => [...row]);
