// Runs a table of requests through a driven runtime: the rows whose answer differs from the one
// expected.
/**
 * @param {import('./driver.mjs').DrivenRuntime} runtime with the ruleset under test loaded
 * @param {import('./storage_rules_cases.mjs').RulesRow[]} rows
 * @returns {Promise<{ name: string, expected: string, got: string, issues: string[] }[]>}
 */
export async function wrongAnswers(runtime, rows) {
  // All at once, as the emulator sends them when uploads overlap.
  const verdicts = await Promise.all(rows.map((row) => runtime.verify(row)));
  return rows.flatMap((row, i) => {
    const verdict = verdicts[i];
    const got = verdict.permitted === true ? 'allowed' : 'denied';
    return got === row.expect
      ? []
      : [
          {
            name: row.name,
            expected: row.expect,
            got,
            issues: [...verdict.issues.errors, ...verdict.issues.warnings],
          },
        ];
  });
}
