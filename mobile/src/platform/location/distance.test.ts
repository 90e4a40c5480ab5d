import { distanceMetres, movementFilter } from './distance';

describe('movement filter of the browser watch', () => {
  it.each([
    [{ latitude: 4.0511, longitude: 9.7679 }, { latitude: 4.0511, longitude: 9.7679 }, 0],
    // 0.0009° of latitude is about 100 m anywhere.
    [{ latitude: 4.0511, longitude: 9.7679 }, { latitude: 4.052, longitude: 9.7679 }, 100],
    [{ latitude: 0, longitude: 179.9999 }, { latitude: 0, longitude: -179.9999 }, 22],
  ])('measures %j to %j as about %i m', (a, b, metres) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(1.5);
  });

  it('passes the first fix, then only moves of 50 m at least 10 s apart', () => {
    let now = 0;
    const moved = movementFilter(50, 10_000, () => now);
    const at = (latitude: number, time: number) => {
      now = time;
      return moved({ latitude, longitude: 9.7679 });
    };
    expect(at(4.0511, 0)).toBe(true);
    expect(at(4.0513, 20_000)).toBe(false); // about 22 m
    expect(at(4.0516, 5_000 + 20_000)).toBe(true); // about 55 m from the first
    expect(at(4.0526, 30_000)).toBe(false); // far, but 5 s later
    expect(at(4.0526, 35_000)).toBe(true);
  });
});
