// The order Jest starts the test files in. With timings from an earlier run Jest starts the longest first;
// a fresh clone has none, and Jest falls back to the files' sizes, which started the suites below last
// and ended the run on them (each takes tens of seconds, the whole suite about a hundred in CI). Without
// their timings they start first; with timings the measured order stands.
const Sequencer = require('@jest/test-sequencer').default;

const LONG_SUITES = [
  'crash_consistency.test.ts',
  'synchronization_faults.test.ts',
  'sales_order_information_view.test.tsx',
  'kit_pickers.test.tsx',
  'home_screen.test.tsx',
  'main.test.tsx',
  'settings_controller.test.ts',
];

class LongSuitesFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const rank = (test) =>
      this.time(test) === undefined ? LONG_SUITES.findIndex((name) => test.path.endsWith(`/${name}`)) : -1;
    const long = sorted.filter((test) => rank(test) >= 0).sort((a, b) => rank(a) - rank(b));
    return [...long, ...sorted.filter((test) => rank(test) < 0)];
  }
}

module.exports = LongSuitesFirst;
