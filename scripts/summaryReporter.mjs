// Prints the plain closing line that CI reads: "N passed, N failed".
export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      // A module that fails before it yields a test, for instance by throwing on import, has no
      // test to count, so it counts as one failure itself.
      if (module.state() === 'failed' && module.children.size === 0) failed += 1;
    }
    // Errors raised outside any test count too: ten passes and one stray rejection print "10
    // passed, 1 failed".
    failed += unhandledErrors.length;
    console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  }
}
