/*
 * Checks the distance formula, then the movement filter built on it. Fake timers start at 0 and
 * drive both Date.now() and setTimeout, so the filter runs on its default clock and each report is
 * recorded with its exact time.
 */
import { distanceMetres, movementReporter } from './distance';

describe('movement filter of the browser watch', () => {
  it.each([
    [{ latitude: 4.0511, longitude: 9.7679 }, { latitude: 4.0511, longitude: 9.7679 }, 0],
    // 0.0009° of latitude is about 100 m anywhere.
    [{ latitude: 4.0511, longitude: 9.7679 }, { latitude: 4.052, longitude: 9.7679 }, 100],
    [{ latitude: 0, longitude: 179.9999 }, { latitude: 0, longitude: -179.9999 }, 22],
  ])('measures %j to %j as about %i m', (a, b, metres) => {
    // The last pair lies 0.0002° apart across the 180° meridian: the formula gives about 22 m, not
    // a trip around the Earth.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(1.5);
  });

  describe('reporter', () => {
    beforeEach(() => jest.useFakeTimers({ now: 0 }));
    afterEach(() => jest.useRealTimers());

    function watched() {
      const reported: Array<[number, number]> = [];
      const reporter = movementReporter(50, 10_000, (position) =>
        reported.push([Date.now(), position.latitude]),
      );
      // Takes an absolute time, so calls must come in ascending order; a timer due on the way
      // fires before the fix is offered.
      const at = (time: number, latitude: number) => {
        jest.advanceTimersByTime(time - Date.now());
        reporter.offer({ latitude, longitude: 9.7679 });
      };
      return { reported, reporter, at };
    }

    it('reports the first fix, then only moves of 50 m at least 10 s apart', () => {
      const { reported, at } = watched();
      at(0, 4.0511);
      at(20_000, 4.0513); // about 22 m
      // Distance counts from the last report, not from the last fix: the one at 20 s was not
      // reported.
      at(25_000, 4.0516); // about 55 m from the first
      expect(reported).toEqual([
        [0, 4.0511],
        [25_000, 4.0516],
      ]);
    });

    it('holds back a move that comes within 10 s and reports it when they end', () => {
      const { reported, at } = watched();
      at(0, 4.0511);
      at(4_000, 4.0521); // about 111 m, 4 s later
      expect(reported).toEqual([[0, 4.0511]]);
      // The wait is 0 + 10,000 - 4,000 = 6,000 ms, so nothing may come at 5,999.
      jest.advanceTimersByTime(5_999);
      expect(reported).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(reported).toEqual([
        [0, 4.0511],
        [10_000, 4.0521],
      ]);
      // The window starts again from that report.
      at(12_000, 4.0531);
      // The last report was at 10 s, so the fix at 12 s waits 10,000 + 10,000 - 12,000 = 8,000 ms.
      jest.advanceTimersByTime(8_000);
      expect(reported.at(-1)).toEqual([20_000, 4.0531]);
    });

    it('reports the latest of several held moves, once', () => {
      const { reported, at } = watched();
      at(0, 4.0511);
      at(2_000, 4.0521);
      // Replaces the held position but keeps the timer set at 2 s, which still ends at 10 s.
      at(6_000, 4.0531);
      jest.advanceTimersByTime(4_000);
      expect(reported).toEqual([
        [0, 4.0511],
        [10_000, 4.0531],
      ]);
    });

    it('drops a held move when the phone comes back before the window ends', () => {
      const { reported, at } = watched();
      at(0, 4.0511);
      at(3_000, 4.0521);
      at(5_000, 4.0512); // back within 50 m of the report
      jest.advanceTimersByTime(20_000);
      expect(reported).toEqual([[0, 4.0511]]);
    });

    it('reports nothing held once stopped', () => {
      const { reported, reporter, at } = watched();
      at(0, 4.0511);
      at(3_000, 4.0521);
      reporter.stop();
      jest.advanceTimersByTime(20_000);
      // Far enough and late enough to be reported at once, were the reporter not stopped.
      at(30_000, 4.0541);
      expect(reported).toEqual([[0, 4.0511]]);
    });
  });
});
