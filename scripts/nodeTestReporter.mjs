// Reporter of the server and fake-service tests: a dot per test, each failure in full, and a last line
// "N passed, N failed" that `npm test` reads.
export default async function* nodeTestReporter(source) {
  let passed = 0;
  let failed = 0;
  const failures = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    // suites report too; only their tests count
    if (event.data.details?.type === 'suite') continue;
    if (event.type === 'test:pass') {
      passed += 1;
      yield '.';
    } else {
      failed += 1;
      const error = event.data.details?.error;
      failures.push(`✖ ${event.data.name} (${event.data.file ?? ''})\n${error?.cause?.stack ?? error?.stack ?? error ?? ''}`);
      yield 'X';
    }
  }
  yield '\n';
  for (const failure of failures) yield `\n${failure}\n`;
  yield `\nnode tests: ${passed} passed, ${failed} failed\n`;
}
