// Says how many cases ran against the Firebase implementations, one line per suite.
import type { Reporter, TestModule } from 'vitest/node';

export default class CaseCountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let total = 0;
    const parts: string[] = [];
    for (const m of modules) {
      const tests = [...m.children.allTests()];
      const ran = tests.filter((t) => t.result().state !== 'skipped').length;
      total += ran;
      parts.push(`${m.moduleId.split('/').pop()!.replace('.firebase.test.ts', '')} ${ran}`);
    }
    console.log(`firebase: ${total} cases (${parts.join(', ')})`);
  }
}
