// Prints CI's closing line from the jest and browser-suite JSON reports and the failed build steps.
const fs = require('fs');
const path = require('path');

const [dir, failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = Number(failedSteps) || 0;

const read = (f) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
  } catch {
    return null;
  }
};

const jest = read('jest.json');
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
}
const e2e = read('e2e.json');
if (e2e?.stats) {
  // A test that failed once and passed on its retry counts as passed.
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
