/*
 * Checks the position helpers from raw coordinates to the text on screen: which values count as a
 * position, how far apart two are, how that distance is worded, and how an address shrinks to one
 * label. The label cases start from a wanted distance in kilometres, turn it into degrees of
 * latitude and measure from a point at 0, 0, so the expected text can be read straight from the
 * table.
 */
import {
  discoveryQuery,
  distanceKm,
  distanceLabel,
  locationDescription,
  validCoordinates,
} from './discoveryPlace';

// degrees of latitude that make `km` along a meridian on the 12742 km sphere
const northBy = (km: number) => ((2 * km) / 12742) * (180 / Math.PI);
const origin = { latitude: 0, longitude: 0 };

describe('validCoordinates', () => {
  it.each([
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: -90.01, longitude: 0 }, false],
    [{ latitude: 0, longitude: 180.5 }, false],
    [{ latitude: Number.NaN, longitude: 0 }, false],
    [{ latitude: '31', longitude: 121 }, false],
    [null, false],
  ])('%j is %s', (location, valid) => {
    expect(validCoordinates(location)).toBe(valid);
  });
});

describe('distances', () => {
  it('measures the great circle on a sphere of 12742 km', () => {
    const shanghai = { latitude: 31.2304, longitude: 121.4737 };
    const beijing = { latitude: 39.9042, longitude: 116.4074 };
    // Zero digits means within half a kilometre, which is enough to catch a wrong radius or a
    // degree and radian mix-up.
    expect(distanceKm(shanghai, beijing)).toBeCloseTo(1067.2, 0);
    expect(distanceKm(beijing, shanghai)).toBeCloseTo(distanceKm(shanghai, beijing), 9);
  });

  // Below 1 km the distance is rounded to tens of metres with a floor of 10: 0.004 km rounds to 0
  // and is lifted to 10. The unit is chosen before rounding, so 0.9996 km reads 1000 m and not 1.0
  // km.
  it.each([
    [0.004, '直线约 10 m'],
    [0.9996, '直线约 1000 m'],
    [0.456, '直线约 460 m'],
    [1.24, '直线约 1.2 km'],
    [12.06, '直线约 12.1 km'],
  ])('labels %f km as "%s"', (km, label) => {
    expect(distanceLabel({ latitude: northBy(km), longitude: 0 }, origin)).toBe(label);
  });

  it('gives no label without a position or without the item coordinates', () => {
    expect(distanceLabel({ latitude: 1, longitude: 1 }, null)).toBe('');
    expect(distanceLabel({ latitude: 1 }, origin)).toBe('');
  });

  it('writes the nearby query with two decimals', () => {
    expect(discoveryQuery({ latitude: 31.23456, longitude: 121.4789 })).toEqual({
      lat: '31.23',
      lon: '121.48',
    });
    // The values are strings, which is what keeps the trailing zeros of -3.00 and 7.10.
    expect(discoveryQuery({ latitude: -3, longitude: 7.1 })).toEqual({ lat: '-3.00', lon: '7.10' });
  });
});

describe('locationDescription', () => {
  const area = { country: '中国', region: '上海市', city: '上海市', subregion: null, district: '徐汇区' };

  // A street wins unless it merely repeats an area, as 徐汇区 does in the fourth row. The name then
  // loses its area prefixes from country down to district, and a remainder such as 88号 or 1201室 is
  // passed over for the district.
  it.each([
    ['a street with its number', { ...area, street: '武康路', streetNumber: ' 100号 ' }, '武康路100号'],
    [
      'an ASCII street with a blank before the number',
      { street: 'Main Street', streetNumber: '12' },
      'Main Street 12',
    ],
    [
      'a street that holds its number already',
      { ...area, street: '武康路100号', streetNumber: '100号' },
      '武康路100号',
    ],
    [
      'the name without its area names',
      { ...area, street: '徐汇区', name: '中国上海市徐汇区漕河泾开发区' },
      '漕河泾开发区',
    ],
    ['the district when the name is a house number', { ...area, name: '上海市徐汇区88号' }, '徐汇区'],
    ['the district when the name is a room number', { ...area, name: '1201室' }, '徐汇区'],
    ['the region when nothing narrower is known', { region: '浙江省', name: '' }, '浙江省'],
    ['"当前位置" when nothing is known', {}, '当前位置'],
  ])('takes %s', (_, address, label) => {
    expect(locationDescription(address)).toBe(label);
  });
});
