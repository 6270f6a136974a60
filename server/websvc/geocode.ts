// Stand-in of the keyless reverse-geocoding service: GET /data/reverse-geocode-client with
// latitude, longitude and localityLanguage, answered in its shape. Near Dhaka it names Dhaka in
// Bengali; elsewhere a test city.
import { createSimpleStandIn, type SimpleStandIn } from './simple';

export function createGeocodeStandIn(): SimpleStandIn {
  return createSimpleStandIn('/data/reverse-geocode-client', (p) => {
    const lat = Number(p.latitude);
    const lng = Number(p.longitude);
    const dhaka = Math.abs(lat - 23.81) < 0.5 && Math.abs(lng - 90.41) < 0.5;
    return {
      latitude: lat, longitude: lng, lookupSource: 'coordinates', localityLanguageRequested: p.localityLanguage || 'en',
      continent: dhaka ? 'এশিয়া' : 'Europe', continentCode: dhaka ? 'AS' : 'EU',
      countryName: dhaka ? 'বাংলাদেশ' : 'Testland', countryCode: dhaka ? 'BD' : 'TL',
      principalSubdivision: dhaka ? 'ঢাকা বিভাগ' : 'Test Province', principalSubdivisionCode: dhaka ? 'BD-C' : 'TL-1',
      city: dhaka ? 'ঢাকা' : 'Test City', locality: dhaka ? 'ঢাকা' : 'Test City', postcode: '', plusCode: '',
      localityInfo: { administrative: [], informative: [] },
    };
  });
}
