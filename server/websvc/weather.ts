// Stand-in of the keyless weather service: GET /v1/forecast?latitude&longitude&current&timezone,
// answered in its forecast shape with a "current" block for Dhaka and Riyadh (others get a mild day).
import { createSimpleStandIn, type SimpleStandIn } from './simple';

export const WEATHER_NOW: Record<string, { temperature_2m: number; weather_code: number; is_day: number }> = {
  'Asia/Dhaka': { temperature_2m: 24.6, weather_code: 2, is_day: 1 },
  'Asia/Riyadh': { temperature_2m: 17.2, weather_code: 0, is_day: 1 },
};

export function createWeatherStandIn(): SimpleStandIn {
  return createSimpleStandIn('/v1/forecast', (p) => {
    const zone = p.timezone || 'GMT';
    const current = WEATHER_NOW[zone] || { temperature_2m: 20, weather_code: 1, is_day: 1 };
    const wanted = (p.current || '').split(',').filter(Boolean);
    const picked: Record<string, unknown> = { time: new Date().toISOString().slice(0, 16), interval: 900 };
    for (const k of wanted) if (k in current) picked[k] = current[k as keyof typeof current];
    return {
      latitude: Number(p.latitude), longitude: Number(p.longitude), generationtime_ms: 0.03, utc_offset_seconds: 0,
      timezone: zone, timezone_abbreviation: 'GMT', elevation: 10,
      current_units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C', weather_code: 'wmo code', is_day: '' },
      current: picked,
    };
  });
}
