import type { LatLng } from '../../domain/geo';

/**
 * The shortest decimal that reads back as the same number, always with a decimal point and
 * never in exponent form: maps sites read "35.0" and "0.0000001", not "35" or "1e-7".
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let plain = shortest;
  if (exponent) {
    const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
    const digits = lead + rest;
    const point = 1 + Number(power);
    plain =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : `${sign}${digits.padEnd(point, '0').slice(0, point)}.${digits.slice(point) || '0'}`;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** The maps site's search for a position: "<base>/maps?q=<lat>,<lng>". */
export function directionsUrl(mapsBaseUrl: string, position: LatLng): string {
  const base = mapsBaseUrl.replace(/\/+$/, '');
  return `${base}/maps?q=${coordinateText(position.latitude)},${coordinateText(position.longitude)}`;
}
